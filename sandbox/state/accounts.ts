/*
 * Holds accounts in memory together with their sessions, SMS codes and two-step secrets. Sessions
 * store the account id rather than the record, so a token is resolved through `byId` at each
 * lookup. Removing an account or revoking tokens ends sessions, and `sessionsEnded` is called only
 * when at least one really ended. Two-step sign-in is switched on in two stages, a pending secret
 * first and the active one after a matching code.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { hashPassword, unusablePassword, verifyPassword } from './passwords.ts'
import { codeMatches, newSecret, otpauthUrl } from './twofactor.ts'
import { backendTime } from '../clock.ts'

/** A customer account; a sub-account has the id of its main account as `parentId`. */
export interface Account {
  id: number
  username: string
  passwordHash: string
  phone: string
  parentId: number | null
  enabled: boolean
  realVerified: boolean
  name: string
  /** Kept masked only: the service never needs the full number back. */
  idcard: string
  loginTime: string
  loginIp: string
  createdAt: string
  twoFactorSecret: string | null
  /** A secret handed out by set-up and not yet confirmed with a code. */
  pendingSecret: string | null
}

interface SmsCode {
  code: string
  sentAt: number
  used: boolean
}

const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000

/** Accounts, sessions, SMS codes and two-step secrets. */
export class AccountBook {
  private readonly accounts: Account[] = []
  private readonly sessions = new Map<string, number>()
  private readonly smsCodes = new Map<string, SmsCode>()
  private nextId = 1

  /** `sessionsEnded` is told whenever sign-ins end, so open connections of them can end too. */
  constructor(private readonly sessionsEnded: () => void = () => undefined) {}

  create(input: { username: string; password: string | null; phone?: string; parentId?: number | null }): Account {
    const now = backendTime()
    const account: Account = {
      id: this.nextId++,
      username: input.username,
      passwordHash: input.password === null ? unusablePassword() : hashPassword(input.password),
      phone: input.phone ?? '',
      parentId: input.parentId ?? null,
      enabled: true,
      realVerified: false,
      name: '',
      idcard: '',
      loginTime: now,
      loginIp: '127.0.0.1',
      createdAt: now,
      twoFactorSecret: null,
      pendingSecret: null,
    }
    this.accounts.push(account)
    return account
  }

  /**
   * Needs the very object held here: `indexOf` compares by identity, and its -1 for a stranger
   * would make `splice` take out the last account.
   */
  remove(account: Account): void {
    this.accounts.splice(this.accounts.indexOf(account), 1)
    this.revokeSessions(account.id)
  }

  byId(id: number): Account | undefined {
    return this.accounts.find((account) => account.id === id)
  }

  byUsername(username: string): Account | undefined {
    return this.accounts.find((account) => account.username === username)
  }

  byPhone(phone: string): Account | undefined {
    // Sub-accounts are skipped, so a phone number leads to a main account only.
    return phone ? this.accounts.find((account) => account.phone === phone && account.parentId === null) : undefined
  }

  /** Sign-in and transfers accept the user name or the bound phone number. */
  byLogin(login: string): Account | undefined {
    return this.byUsername(login) ?? this.byPhone(login)
  }

  subAccountsOf(parentId: number): Account[] {
    return this.accounts.filter((account) => account.parentId === parentId)
  }

  passwordMatches(account: Account, password: string): boolean {
    return verifyPassword(password, account.passwordHash)
  }

  /**
   * Leaves sessions alone; a caller that wants other devices signed out calls `revokeSessions` as
   * well, as the password route does.
   */
  setPassword(account: Account, password: string): void {
    account.passwordHash = hashPassword(password)
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex')
    this.sessions.set(token, account.id)
    return token
  }

  revokeToken(token: string): void {
    // `delete` is true only for a token that existed, so revoking one twice notifies once.
    if (this.sessions.delete(token)) this.sessionsEnded()
  }

  /** Ends every session of the account except the one given. */
  revokeSessions(accountId: number, keep?: string): void {
    let ended = false
    for (const [token, id] of this.sessions) {
      // The delete stands left of `||` so that it runs for each match; swapped, it would be
      // skipped after the first. With tokens a, b, c of one account and b kept, a and c go and the
      // listener is told once.
      if (id === accountId && token !== keep) ended = this.sessions.delete(token) || ended
    }
    if (ended) this.sessionsEnded()
  }

  accountByToken(token: string): Account | undefined {
    const id = this.sessions.get(token)
    return id === undefined ? undefined : this.byId(id)
  }

  sendSms(phone: string): string {
    // The upper bound is exclusive, giving 0 to 9999; 42 becomes "0042". Storing it replaces the
    // phone's earlier code, which stops working.
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    this.smsCodes.set(phone, { code, sentAt: Date.now(), used: false })
    return code
  }

  latestSms(phone: string): string | undefined {
    return this.smsCodes.get(phone)?.code
  }

  /** A code is good once, for five minutes after it was sent. */
  useSmsCode(phone: string, code: string): boolean {
    const sent = this.smsCodes.get(phone)
    // An age of exactly 300,000 ms still passes. The code is marked used only after all checks
    // hold, so a mistyped one does not spend it.
    if (!sent || sent.used || sent.code !== code || Date.now() - sent.sentAt > SMS_CODE_LIFETIME_MS) return false
    sent.used = true
    return true
  }

  startTwoFactor(account: Account): { secret: string; otpauth_url: string } {
    // Kept apart from `twoFactorSecret`, so a secret already active stays in force until the new
    // one is confirmed. Starting again replaces the pending one.
    account.pendingSecret = newSecret()
    return { secret: account.pendingSecret, otpauth_url: otpauthUrl(account.pendingSecret, account.username) }
  }

  confirmTwoFactor(account: Account, code: string): boolean {
    if (!account.pendingSecret || !codeMatches(account.pendingSecret, code)) return false
    account.twoFactorSecret = account.pendingSecret
    account.pendingSecret = null
    return true
  }

  twoFactorMatches(account: Account, code: string): boolean {
    // Also false when no secret is active, so false alone does not mean a wrong code.
    return account.twoFactorSecret !== null && codeMatches(account.twoFactorSecret, code)
  }

  disableTwoFactor(account: Account): void {
    account.twoFactorSecret = null
    // Cleared too, or a set-up begun earlier could still be confirmed and turn two-step back on.
    account.pendingSecret = null
  }
}
