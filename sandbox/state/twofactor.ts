import { Secret, TOTP } from 'otpauth'

const ISSUER = 'Voro'

const totp = (secret: string, label: string) =>
  new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 })

/** A fresh secret (Base32), from the given bytes when the seed fixes it. */
export const newSecret = (bytes?: Uint8Array): string =>
  (bytes ? new Secret({ buffer: bytes.slice().buffer }) : new Secret({ size: 20 })).base32

export const otpauthUrl = (secret: string, label: string): string => totp(secret, label).toString()

export const currentCode = (secret: string): string => totp(secret, '').generate()

/** One step of clock drift either way is accepted, as authenticator apps expect. */
export const codeMatches = (secret: string, code: string): boolean =>
  /^\d{6}$/.test(code) && totp(secret, '').validate({ token: code, window: 1 }) !== null
