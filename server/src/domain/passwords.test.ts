/*
 * Checks the stored form of a password hash, six parts split by $, from making it to verifying
 * against it, malformed values included.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

/**
 * Takes 128 * 1024 * 8 bytes, 1 MiB, against 128 MiB at the default cost, which keeps the tests
 * quick.
 */
const LOW = { N: 2 ** 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('stores the full cost, a 16-byte salt and verifies only the right password', async () => {
    const stored = await hashPassword('كلمة سر 123');
    const [scheme, N, r, p, salt, hash] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', String(2 ** 17), '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash, 'base64').length).toBeGreaterThanOrEqual(32);
    expect(stored).not.toContain('كلمة');
    expect(await verifyPassword('كلمة سر 123', stored)).toBe(true);
    expect(await verifyPassword('كلمة سر 124', stored)).toBe(false);
  });

  it('salts every hash anew', async () => {
    expect(await hashPassword('secret1', LOW)).not.toBe(await hashPassword('secret1', LOW));
  });

  it('verifies an old hash with the parameters stored beside it', async () => {
    const old = await hashPassword('secret1', LOW);
    expect(old.startsWith('scrypt$1024$8$1$')).toBe(true);
    expect(await verifyPassword('secret1', old)).toBe(true);
  });

  // The values stop at different checks: part count, scheme, whole numbers, empty salt. N = 1000
  // passes these and fails in scrypt itself, where N must be a power of two.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$1024$8$1$$', 'bcrypt$1024$8$1$AAAA$AAAA', 'scrypt$1000$8$1$AAAA$AAAA'])(
    'treats the malformed stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword('secret1', stored)).toBe(false);
    },
  );
});
