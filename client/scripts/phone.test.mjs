/*
 * Pins the two checks a phone build depends on: turning a version into a build number, and
 * accepting an API address. Both take plain values and either return a result or throw, so the
 * tests need no set-up.
 */
import { describe, expect, it } from 'vitest';

import { buildNumber, phoneApiEndPoint } from './phone.mjs';

describe('the phone build', () => {
  // The parts weigh a million, a thousand and one: 1.2.3 gives 1,000,000 + 2,000 + 3.
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    // Each part has room to grow without overtaking the next one up.
    ['1.999.999', 1_999_999],
    ['2.0.0', 2_000_000],
  ])('numbers version %s as build %d', (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });

  // 1.1000.0 is refused because its middle part would reach 2,000,000, the number of 2.0.0.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', 'v1.0.0'])('refuses the version %s, which has no growing build number', (version) => {
    expect(() => buildNumber(version)).toThrow(/major\.minor\.patch/);
  });

  it.each([
    [undefined, /Set FELTORA_API_END_POINT/],
    ['  ', /Set FELTORA_API_END_POINT/],
    ['/api/', /not a full address/],
    ['http://feltora.example/api/', /must be an https address/],
  ])('refuses the API address %j', (address, message) => {
    expect(() => phoneApiEndPoint(address)).toThrow(message);
  });

  it('takes an https address as given', () => {
    expect(phoneApiEndPoint(' https://feltora.example/api/ ')).toBe('https://feltora.example/api/');
  });
});
