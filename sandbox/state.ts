/*
 * Keeps accounts, sign-in sessions and branding in memory, so all of it is gone when the process
 * ends. The constructor seeds one demo account and picks the brand from the options. Sessions map
 * a token to an account id: `issueToken` adds the entry, `accountByToken` follows it back to the
 * record, and `revokeToken` drops it.
 */
import { randomBytes } from 'node:crypto'

/** A customer account of the stand-in service. */
export interface Account {
  id: number
  username: string
  password: string
  phone: string
  is_sub_account: boolean
  real_verified: boolean
  name: string
  idcard: string
  login_time: string
  login_ip: string
}

export interface BrandSetting {
  tenant_id: number
  brand_config?: Record<string, unknown>
}

export interface SandboxOptions {
  phones: number
  seed: number
  brand: boolean
}

/** Everything the sandbox remembers; route modules read and change it only through here. */
export class SandboxState {
  readonly accounts: Account[] = []
  private readonly sessions = new Map<string, number>()
  brand: BrandSetting

  constructor(readonly options: SandboxOptions) {
    this.accounts.push({
      id: 1,
      username: 'demo',
      password: 'demo123456',
      phone: '13800000000',
      is_sub_account: false,
      real_verified: false,
      name: '',
      idcard: '',
      login_time: new Date().toISOString(),
      login_ip: '127.0.0.1',
    })
    // With branding on, the tenant is 7 and carries a `brand_config`; otherwise it is 0 and that
    // key is absent.
    this.brand = options.brand
      ? {
          tenant_id: 7,
          brand_config: {
            app_name: '云枢',
            app_name_en: 'Yunshu',
            theme: { headerBg: '#2d3a4f', primary: '#3b6fd8' },
          },
        }
      : { tenant_id: 0 }
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex')
    this.sessions.set(token, account.id)
    return token
  }

  revokeToken(token: string): void {
    this.sessions.delete(token)
  }

  accountByToken(token: string): Account | undefined {
    const id = this.sessions.get(token)
    // An unknown or revoked token gives undefined, as does an id with no account.
    return id === undefined ? undefined : this.accounts.find((a) => a.id === id)
  }
}
