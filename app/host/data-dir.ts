import { homedir } from 'node:os'
import { join } from 'node:path'
import { APP_NAME } from '../../src/config/index.ts'

/** The user's own data folder of the application, where the browser profile and the key live. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME)
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME)
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), APP_NAME)
}

export const browserProfileDir = (dataDir: string) => join(dataDir, 'Browser')
export const secretKeyFile = (dataDir: string) => join(dataDir, 'secret.key')
