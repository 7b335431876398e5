/*
 * Feeds raw reply payloads to the grant parser and checks that a malformed one yields neither a
 * token nor a two-step demand, and never an exception.
 */
import { describe, expect, it } from 'vitest'
import { toSignInGrant } from './api.ts'

describe('the grant of a sign-in reply', () => {
  // Only a literal true demands the second step; the text 'true' does not.
  it.each([
    ['a token', { token: 't-1', expires: 3 }, { token: 't-1', twoFactorRequired: false }],
    ['an empty token', { token: '' }, { token: null, twoFactorRequired: false }],
    ['a numeric token', { token: 42 }, { token: null, twoFactorRequired: false }],
    ['the two-step demand', { two_factor_required: true }, { token: null, twoFactorRequired: true }],
    ['a two-step flag as text', { two_factor_required: 'true' }, { token: null, twoFactorRequired: false }],
    ['no object', null, { token: null, twoFactorRequired: false }],
  ])('%s', (_case, data, want) => expect(toSignInGrant(data)).toEqual(want))
})
