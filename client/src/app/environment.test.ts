/*
 * Checks how the API address is worked out from a build setting and the page's address, both
 * passed in.
 */
import { describe, expect, it } from 'vitest';

import { resolveApiEndPoint } from './environment';

describe('resolveApiEndPoint', () => {
  it.each([
    ['nothing set: the server that served the page', undefined, 'https://feltora.example/events', 'https://feltora.example/api/'],
    ['an empty setting', '  ', 'http://127.0.0.1:8100/map', 'http://127.0.0.1:8100/api/'],
    ['another server', 'https://api.feltora.example/api/', 'capacitor://localhost/', 'https://api.feltora.example/api/'],
    ['a setting without the closing slash', 'https://api.feltora.example/api', 'http://localhost/', 'https://api.feltora.example/api/'],
    ['a path on the same server', '/feltora/api/', 'http://localhost:4200/events', 'http://localhost:4200/feltora/api/'],
  ])('%s', (_case, configured, page, expected) => {
    expect(resolveApiEndPoint(configured, page)).toBe(expected);
  });
});
