/*
 * Pins the exact addresses `hussaniyaDirections` builds, for iOS and for other systems, and its
 * null for a record with a blank coordinate. The cases are tables of small records, compared as
 * whole strings, so a change in the encoding shows up here.
 */
import { describe, expect, it } from 'vitest';

import { hussaniyaDirections } from './hussaniya-directions';

describe('hussaniyaDirections', () => {
  // Defaults replace undefined but not null, so the null latitude further down reaches the
  // function as null.
  const at = (hussaniya_name: string, latitude: string | number | null = '29.3791', longitude: string | number | null = '47.9912') => ({
    hussaniya_name,
    latitude,
    longitude,
  });

  it.each([
    ['a Latin name with spaces', at('Dar Al Walaa'), 'geo:0,0?q=29.3791,47.9912(Dar%20Al%20Walaa)'],
    ['an Arabic name', at('حسينية نور'), 'geo:0,0?q=29.3791,47.9912(%D8%AD%D8%B3%D9%8A%D9%86%D9%8A%D8%A9%20%D9%86%D9%88%D8%B1)'],
    // Reserved marks stay; only the square brackets and what is not address text are encoded.
    ['address punctuation', at("A,B (1)&c=d/e?f#g[h]'"), "geo:0,0?q=29.3791,47.9912(A,B%20(1)&c=d/e?f#g%5Bh%5D')"],
    ['numbers as positions', at('x', 29.5, 48), 'geo:0,0?q=29.5,48(x)'],
    ['a broken character', at('a\uD800b'), 'geo:0,0?q=29.3791,47.9912(a%EF%BF%BDb)'],
  ])('elsewhere: a geo: address with the position and %s as its label', (_case, record, expected) => {
    expect(hussaniyaDirections(record, false)).toBe(expected);
  });

  it('on iOS: a maps: address with the position only, never the name', () => {
    expect(hussaniyaDirections(at('حسينية نور الهدى'), true)).toBe('maps://?q=29.3791,47.9912');
  });

  it.each([
    ['', '47.99'],
    ['29.3', ' '],
    [null, '47.99'],
  ])('gives no address without a position (%j, %j)', (latitude, longitude) => {
    expect(hussaniyaDirections(at('x', latitude, longitude), false)).toBeNull();
    expect(hussaniyaDirections(at('x', latitude, longitude), true)).toBeNull();
  });
});
