/*
 * Checks the escaping in `containsPattern` one character at a time: plain text, `%`, `_` and the
 * backslash.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern } from './like.js';

describe('containsPattern', () => {
  it.each([
    ['abc', '%abc%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['a\\b', '%a\\\\b%'],
  ])('%s → %s', (query, pattern) => {
    expect(containsPattern(query)).toBe(pattern);
  });
});
