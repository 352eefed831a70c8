/*
 * Feeds hand-built multipart bodies straight to parseFormBody, with no server or stream in
 * between. Small builders put the text together under one fixed boundary, b0. One table holds
 * bodies that must parse, with the exact record each gives; the other holds bodies that must be
 * refused, with the status, message key and field name the ApiError carries.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../domain/api-error.js';
import { MESSAGES } from './envelope.js';
import { parseFormBody } from './form-body.js';

const TYPE = 'multipart/form-data; boundary=b0';
/**
 * The line break after the value opens the next delimiter and is not part of the value. Parts can
 * so be joined end to end, but a whole body still needs `--b0--` after the last one.
 */
const part = (headers: string, value: string) => `--b0\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const parse = (body: string, type = TYPE) => parseFormBody(Buffer.from(body), type);

describe('reading a multipart form', () => {
  // In the row with dashes, `\r\n--b1` and `\r\n-b0` each miss the delimiter `\r\n--b0` by one
  // character, so both stay in the value.
  it.each([
    ['two fields', `${field('page', '1')}${field('event_date', '2027-03-05')}--b0--`, { page: '1', event_date: '2027-03-05' }],
    ['a preamble and an epilogue', `ignored\r\n${field('page', '2')}--b0--\r\nignored too`, { page: '2' }],
    [
      'a value with line breaks and dashes that are no boundary',
      `${field('note', 'a\r\n--b1\r\n-b0')}--b0--`,
      { note: 'a\r\n--b1\r\n-b0' },
    ],
    ['an empty value', `${field('hussaniya_name', '')}--b0--`, { hussaniya_name: '' }],
    ['Arabic text', `${field('hussaniya_name', 'حسينية النور')}--b0--`, { hussaniya_name: 'حسينية النور' }],
    [
      'a quoted name with an escaped quote, and a bare one',
      `${part('content-disposition: form-data; name="a\\"b"', '1')}${part('Content-Disposition: form-data; name=c', '2')}--b0--`,
      { 'a"b': '1', c: '2' },
    ],
    [
      'parts that are no form field are skipped',
      `${part('Content-Type: text/plain', 'x')}${part('Content-Disposition: attachment; name="y"', 'y')}${field('page', '1')}--b0--`,
      { page: '1' },
    ],
    ['the first of a repeated name', `${field('page', '1')}${field('page', '9')}--b0--`, { page: '1' }],
    ['no parts at all', '--b0--', {}],
  ])('%s', (_label, body, fields) => {
    expect(parse(body)).toEqual(fields);
  });

  // Returns 'accepted' when nothing is thrown, so a body that wrongly parses fails the comparison.
  // An error other than ApiError is passed on, so a crash is not taken for a refusal.
  const refusal = (body: string, type = TYPE) => {
    try {
      parse(body, type);
    } catch (error) {
      if (error instanceof ApiError) return [error.status, error.msgKey, error.field];
      throw error;
    }
    return 'accepted';
  };

  // An empty filename still marks a file part. An overlong name is not handed back as the field,
  // hence undefined there.
  it.each([
    ['no boundary', `${field('page', '1')}--b0--`, 'multipart/form-data', [400, MESSAGES.badForm, undefined]],
    [
      'another boundary than the body has',
      `${field('page', '1')}--b0--`,
      'multipart/form-data; boundary=zz',
      [400, MESSAGES.badForm, undefined],
    ],
    ['no close delimiter', `${field('page', '1')}--b0`, TYPE, [400, MESSAGES.badForm, undefined]],
    ['a part cut in its headers', `${field('page', '1')}--b0\r\nContent-Disposition: form-da`, TYPE, [400, MESSAGES.badForm, undefined]],
    ['a header line without a colon', `${part('Content-Disposition form-data', '1')}--b0--`, TYPE, [400, MESSAGES.badForm, undefined]],
    [
      'a file part',
      `${part('Content-Disposition: form-data; name="photo"; filename=""', 'x')}--b0--`,
      TYPE,
      [400, MESSAGES.fileRefused, 'photo'],
    ],
    ['a field name over 100 bytes', `${field('n'.repeat(101), '1')}--b0--`, TYPE, [413, MESSAGES.fieldTooLong, undefined]],
    ['a value over 8,000 bytes', `${field('note', 'a'.repeat(8001))}--b0--`, TYPE, [413, MESSAGES.fieldTooLong, 'note']],
  ])('refuses %s', (_label, body, type, expected) => {
    expect(refusal(body, type)).toEqual(expected);
  });
});
