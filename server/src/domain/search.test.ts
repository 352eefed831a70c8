/*
 * Pins down the folded form that names are searched by, row by row and then for one name in
 * several spellings.
 */
import { describe, expect, it } from 'vitest';
import { normalizeName } from './search.js';

describe('normalizeName', () => {
  // In the last row % and _ pass through, so folding does not escape them for a LIKE pattern.
  it.each([
    ['  حسينية  ', 'حسينيه'],
    ['Al-NOOR', 'al-noor'],
    ['مُحَمَّد', 'محمد'],
    ['الكـــاظم', 'الكاظم'],
    ['أإآٱ', 'اااا'],
    ['موسى', 'موسي'],
    ['فاطمة', 'فاطمه'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۲', '12'],
    ['50% _x_', '50% _x_'],
  ])('%s → %s', (name, folded) => {
    expect(normalizeName(name)).toBe(folded);
  });

  it('folds the spelling variants of one name to the same text', () => {
    const variants = ['حسينية الإمام الرضا', 'حسينيه الامام الرضا', 'حُسَيْنِيَّة الأمام الرِّضا', 'حسينـية الٱمام الرضا'];
    expect(new Set(variants.map(normalizeName)).size).toBe(1);
  });
});
