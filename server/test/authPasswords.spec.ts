/*
 * Checks the text form in which password hashes are stored: hashPassword writes the scrypt
 * parameters, salt and key into one string, and parsePasswordHash and verifyPassword work from
 * that string alone. Most tests use a tiny N to stay quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, parsePasswordHash, verifyPassword } from '../src/auth/passwords';

describe('password hashes', () => {
  it('record their scrypt parameters, a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('secret pass!', 1024);
    expect(stored).toMatch(/^scrypt\$N=1024,r=8,p=1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    const parsed = parsePasswordHash(stored);
    expect(parsed?.params).toEqual({ N: 1024, r: 8, p: 1 });
    expect(parsed?.salt).toHaveLength(16);
    expect(parsed?.key).toHaveLength(64);
  });

  it('work at the production cost of N = 2^17', async () => {
    // scrypt needs about 128 * N * r bytes, here 128 MiB. Node's default limit is 32 MiB, so this
    // fails unless the hashing code raises maxmem.
    const stored = await hashPassword('secret pass!', 2 ** 17);
    expect(stored.startsWith('scrypt$N=131072,r=8,p=1$')).toBe(true);
    expect(await verifyPassword('secret pass!', stored)).toBe(true);
  });

  it('verify with the parameters they were made with, whatever the current setting', async () => {
    const cheap = await hashPassword('secret pass!', 16);
    const dear = await hashPassword('secret pass!', 4096);
    expect(await verifyPassword('secret pass!', cheap)).toBe(true);
    expect(await verifyPassword('secret pass!', dear)).toBe(true);
    expect(await verifyPassword('secret pass?', dear)).toBe(false);
  });

  it('use a fresh salt every time', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same pass!', 16),
      hashPassword('same pass!', 16),
    ]);
    // Password and cost are equal, so only the salt can make the two strings differ.
    expect(a).not.toBe(b);
  });

  it('treat composed and decomposed accents as the same password', async () => {
    // One é is a single code point, the other is e plus a combining accent. Their UTF-8 bytes
    // differ, so both sides must be normalised to one form before hashing.
    const stored = await hashPassword('caf\u00e9 pass!', 16);
    expect(await verifyPassword('cafe\u0301 pass!', stored)).toBe(true);
  });

  // 2097152 is 2^21, a valid power of two, so that row is refused for its size alone, unlike 1000.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['N not a power of two', 'scrypt$N=1000,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['N beyond the bound', 'scrypt$N=2097152,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['r of zero', 'scrypt$N=16,r=0,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['missing key', 'scrypt$N=16,r=8,p=1$c2FsdHNhbHRzYWx0$'],
    ['salt too short', 'scrypt$N=16,r=8,p=1$c2Fs$a2V5a2V5a2V5a2V5a2V5a2V5'],
  ])('refuse a stored value that is %s', async (_case, stored) => {
    expect(parsePasswordHash(stored)).toBeNull();
    // A malformed value yields false and no exception, so it behaves like a wrong password.
    expect(await verifyPassword('anything!', stored)).toBe(false);
  });
});
