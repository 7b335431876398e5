/**
 * A pretend Android shell: a handful of commands answer as a phone would and
 * the ones that touch the screen change it. Nothing is ever run on this machine.
 */
import type { PhoneApp } from './apps.ts'

export interface ShellPhone {
  readonly properties: Readonly<Record<string, string>>
  readonly screenSize: { width: number; height: number }
  readonly battery: number
  apps(): readonly PhoneApp[]
  downloads(): readonly string[]
  bootedAt(): number
  typeText(text: string): void
  pressKey(code: number): void
  tap(x: number, y: number): void
  openApp(packageName: string): boolean
  stopApp(packageName: string): boolean
  clearApp(packageName: string): boolean
  restart(): void
}

type Command = (args: string[], phone: ShellPhone) => string

const KEY_NAMES: Record<string, number> = {
  KEYCODE_HOME: 3,
  KEYCODE_BACK: 4,
  KEYCODE_DPAD_UP: 19,
  KEYCODE_DPAD_DOWN: 20,
  KEYCODE_DPAD_LEFT: 21,
  KEYCODE_DPAD_RIGHT: 22,
  KEYCODE_VOLUME_UP: 24,
  KEYCODE_VOLUME_DOWN: 25,
  KEYCODE_ENTER: 66,
  KEYCODE_DEL: 67,
  KEYCODE_APP_SWITCH: 187,
}

const SDCARD = ['Alarms', 'DCIM', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones']
const ROOT = ['acct', 'apex', 'cache', 'config', 'data', 'dev', 'etc', 'mnt', 'proc', 'product', 'sdcard', 'storage', 'sys', 'system', 'vendor']

const noSuchFile = (command: string, path: string) => `${command}: ${path}: No such file or directory`

function listDirectory(args: string[], phone: ShellPhone): string {
  const path = (args.find((a) => !a.startsWith('-')) ?? '/').replace(/\/+$/, '') || '/'
  if (path === '/') return ROOT.join('\n')
  if (path === '/sdcard' || path === '/storage/emulated/0') return SDCARD.join('\n')
  if (path === '/sdcard/Download' || path === '/storage/emulated/0/Download') return phone.downloads().join('\n')
  if (SDCARD.some((d) => path === `/sdcard/${d}`)) return ''
  return noSuchFile('ls', path)
}

function packageManager(args: string[], phone: ShellPhone): string {
  const [verb, noun, ...rest] = args
  if (verb === 'list' && noun === 'packages') {
    const apps = phone.apps().filter((a) => (rest.includes('-3') ? !a.system : rest.includes('-s') ? a.system : true))
    return apps.map((a) => `package:${a.package_name}`).join('\n')
  }
  if (verb === 'clear' && noun) return phone.clearApp(noun) ? 'Success' : 'Failed'
  if (verb === 'path' && noun) {
    return phone.apps().some((a) => a.package_name === noun) ? `package:/data/app/${noun}-1/base.apk` : ''
  }
  return 'Usage: pm list packages [-s|-3] | pm clear PACKAGE | pm path PACKAGE'
}

function input(args: string[], phone: ShellPhone): string {
  const [verb, ...rest] = args
  if (verb === 'text' && rest.length > 0) {
    phone.typeText(rest.join(' ').replace(/%s/g, ' '))
    return ''
  }
  if (verb === 'keyevent' && rest.length > 0) {
    for (const key of rest) {
      const code = KEY_NAMES[key] ?? Number(key)
      if (!Number.isInteger(code)) return `Error: Unknown keycode ${key}`
      phone.pressKey(code)
    }
    return ''
  }
  if (verb === 'tap' && rest.length === 2 && rest.every((n) => Number.isFinite(Number(n)))) {
    phone.tap(Number(rest[0]), Number(rest[1]))
    return ''
  }
  return 'Usage: input text <string> | input keyevent <key code> | input tap <x> <y>'
}

function activityManager(args: string[], phone: ShellPhone): string {
  const [verb, ...rest] = args
  if (verb === 'start') {
    const component = rest[rest.indexOf('-n') + 1] ?? ''
    const packageName = component.split('/')[0]
    if (rest.includes('-n') && packageName && phone.openApp(packageName)) return `Starting: Intent { cmp=${component} }`
    return `Error: Activity not started, unable to resolve Intent { cmp=${component} }`
  }
  if (verb === 'force-stop' && rest[0]) {
    phone.stopApp(rest[0])
    return ''
  }
  return 'usage: am start -n PACKAGE/ACTIVITY | am force-stop PACKAGE'
}

function uptime(phone: ShellPhone): string {
  const minutes = Math.floor((Date.now() - phone.bootedAt()) / 60_000)
  const time = new Date().toTimeString().slice(0, 8)
  return ` ${time} up ${minutes} min,  0 users,  load average: 0.12, 0.08, 0.02`
}

const COMMANDS: Record<string, Command> = {
  echo: (args) => args.join(' '),
  getprop: (args, phone) =>
    args[0] === undefined
      ? Object.entries(phone.properties)
          .map(([k, v]) => `[${k}]: [${v}]`)
          .join('\n')
      : (phone.properties[args[0]] ?? ''),
  ls: listDirectory,
  pm: packageManager,
  input,
  am: activityManager,
  monkey: (args, phone) => {
    const packageName = args[args.indexOf('-p') + 1]
    if (args.includes('-p') && packageName && phone.openApp(packageName)) return 'Events injected: 1'
    return `** No activities found to run, monkey aborted.`
  },
  wm: (args, phone) =>
    args[0] === 'size'
      ? `Physical size: ${phone.screenSize.width}x${phone.screenSize.height}`
      : args[0] === 'density'
        ? 'Physical density: 320'
        : 'usage: wm size | wm density',
  date: () => new Date().toString(),
  uptime: (_args, phone) => uptime(phone),
  whoami: () => 'shell',
  id: () => 'uid=2000(shell) gid=2000(shell) groups=2000(shell),1004(input),1007(log),3003(inet) context=u:r:shell:s0',
  pwd: () => '/',
  reboot: (_args, phone) => {
    phone.restart()
    return ''
  },
  dumpsys: (args, phone) =>
    args[0] === 'battery'
      ? ['Current Battery Service state:', '  AC powered: true', '  USB powered: false', '  status: 2', '  health: 2', '  present: true', `  level: ${phone.battery}`, '  scale: 100', '  temperature: 300'].join('\n')
      : `Can't find service: ${args[0] ?? ''}`,
}

/** Splits one command into words, honouring single and double quotes. */
export function shellWords(line: string): string[] {
  const words: string[] = []
  let word = ''
  let quote: string | undefined
  let inWord = false
  for (const ch of line) {
    if (quote) {
      if (ch === quote) quote = undefined
      else word += ch
    } else if (ch === '"' || ch === "'") {
      quote = ch
      inWord = true
    } else if (/\s/.test(ch)) {
      if (inWord) words.push(word)
      word = ''
      inWord = false
    } else {
      word += ch
      inWord = true
    }
  }
  if (inWord) words.push(word)
  return words
}

/** Splits text at any of the separators that stand outside quotes. */
export function splitOutsideQuotes(text: string, separators: readonly string[]): string[] {
  const parts: string[] = []
  let current = ''
  let quote: string | undefined
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quote) {
      if (ch === quote) quote = undefined
      current += ch
      continue
    }
    if (ch === '"' || ch === "'") quote = ch
    const separator = separators.find((sep) => text.startsWith(sep, i))
    if (separator) {
      parts.push(current)
      current = ''
      i += separator.length - 1
    } else current += ch
  }
  parts.push(current)
  return parts
}

function runPipeline(pipeline: string, phone: ShellPhone): string {
  const [first, ...filters] = splitOutsideQuotes(pipeline, ['|']).map((part) => shellWords(part))
  const [name, ...args] = first ?? []
  if (name === undefined) return ''
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  let output = command ? command(args, phone) : `sh: ${name}: not found`
  for (const [filter, pattern] of filters) {
    if (filter !== 'grep') return `sh: ${filter ?? ''}: not found`
    output = output
      .split('\n')
      .filter((line) => pattern === undefined || line.includes(pattern))
      .join('\n')
  }
  return output
}

/** The text a phone's shell prints for a command line (commands joined by ";", "&&" or new lines). */
export function runShell(line: string, phone: ShellPhone): string {
  return splitOutsideQuotes(line, ['&&', ';', '\n'])
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .map((part) => runPipeline(part, phone))
    .filter((output) => output.length > 0)
    .join('\n')
}
