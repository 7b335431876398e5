import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/** Passwords are kept only as salted scrypt hashes: "salt:hash", both hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), KEY_LENGTH)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A hash no password matches, for accounts created by SMS sign-up. */
export const unusablePassword = (): string => `${randomBytes(16).toString('hex')}:`
