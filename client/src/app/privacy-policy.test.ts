/*
 * Checks that the policy's address takes the place of the last folder of the API's address, so
 * that host, port and a proxy's path before it are kept.
 */
import { privacyPolicyAddress } from './privacy-policy';

describe('privacyPolicyAddress', () => {
  it.each([
    ['the phone app, on the server of its API', 'https://feltora.example/api/', 'https://feltora.example/privacy'],
    ['the web app on the server that served it', 'http://127.0.0.1:8100/api/', 'http://127.0.0.1:8100/privacy'],
    ['a server behind a path of a proxy', 'https://example.org/feltora/api/', 'https://example.org/feltora/privacy'],
  ])('%s', (_case, apiEndPoint, address) => {
    expect(privacyPolicyAddress(apiEndPoint)).toBe(address);
  });
});
