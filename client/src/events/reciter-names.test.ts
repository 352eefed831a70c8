/*
 * Pins the title words put before names, with one set of words shared by the cases. Input that is
 * no record or list gives an empty text. Only the exact type "Sayyed" picks the sayyed word, so
 * lower-case "sayyed" comes out as a shaikh.
 */
import { BUILT_IN_TITLE_WORDS, lookUpTitleWords, radoodNames, reciterNames } from './reciter-names';

const words = { mulla: 'ملا', sayyed: 'سيد', shaikh: 'شيخ' };

describe('reciter and radood names', () => {
  it.each([
    ['nothing', null, ''],
    ['an empty text', '', ''],
    ['a number', 7, ''],
    ['one sayyed', { reciter_id: 1, name: 'باقر', type: 'Sayyed' }, 'سيد باقر'],
    ['a shaikh by any other type', { reciter_id: 1, name: 'حسن', type: 'sayyed' }, 'شيخ حسن'],
    [
      'a list of a sayyed and a shaikh',
      [
        { reciter_id: 1, name: 'باقر', type: 'Sayyed' },
        { reciter_id: 2, name: 'حسن', type: 'Shaikh' },
      ],
      'سيد باقر, شيخ حسن',
    ],
    ['an empty list', [], ''],
  ])('of %s gives %j', (_case, value, text) => {
    expect(reciterNames(value, words)).toBe(text);
  });

  it('puts the mulla word before each radood', () => {
    expect(
      radoodNames(
        [
          { reciter_id: 1, name: 'علي' },
          { reciter_id: 2, name: 'محمد' },
        ],
        words,
      ),
    ).toBe('ملا علي, ملا محمد');
    expect(radoodNames(null, words)).toBe('');
  });

  it('falls back to the built-in word for each one the table lacks', () => {
    const table: Record<string, string> = { 'event.sayyed': 'Sayyed' };
    // The stub gives an unknown key back, which lookUpTitleWords takes as missing. Only
    // 'event.sayyed' is in the table, so the mulla and shaikh words come from the built-in ones.
    const found = lookUpTitleWords({ instant: (key) => table[key] ?? key });
    expect(found).toEqual({ mulla: BUILT_IN_TITLE_WORDS.mulla, sayyed: 'Sayyed', shaikh: BUILT_IN_TITLE_WORDS.shaikh });
    expect(BUILT_IN_TITLE_WORDS).toEqual({ mulla: 'الملا', sayyed: 'السيد', shaikh: 'الشيخ' });
  });
});
