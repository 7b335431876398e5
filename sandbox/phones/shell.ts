/**
 * A pretend Android shell: a handful of commands answer as a phone would and
 * the ones that touch the screen change it. Nothing is ever run on this machine.
 */
import type { PhoneApp } from './apps.ts'

/**
 * The commands keep no state of their own between calls. Whatever outlives a command line, such as
 * the selected input method or the running apps, belongs to the object behind this interface.
 */
export interface ShellPhone {
  readonly properties: Readonly<Record<string, string>>
  readonly screenSize: { width: number; height: number }
  readonly battery: number
  apps(): readonly PhoneApp[]
  downloads(): readonly string[]
  /**
   * Milliseconds since the epoch, because uptime subtracts it from Date.now() and divides by 60
   * 000.
   */
  bootedAt(): number
  typeText(text: string): void
  pressKey(code: number): void
  tap(x: number, y: number): void
  /**
   * The result picks the reply of "am start" and "monkey": true prints the success line, false the
   * line saying nothing could be started.
   */
  openApp(packageName: string): boolean
  stopApp(packageName: string): boolean
  clearApp(packageName: string): boolean
  restart(): void
  /** The input method service the shell selected with "ime set"; the ADB keyboard types only while it is the one. */
  inputMethodService(): string
  setInputMethodService(id: string): void
  /** Text the ADB keyboard types, as an input method would: onto the screen and into the input log. */
  keyboardText(text: string): void
  /** "am kill-all": every app in the background ends. */
  killBackgroundApps(): void
  setStayAwake(on: boolean): void
}

/**
 * Takes the words after the command name, already unquoted, and returns all that the command
 * prints. Failures and usage hints are returned as text too, and an empty string means the command
 * prints nothing.
 */
type Command = (args: string[], phone: ShellPhone) => string

/**
 * Names that "input keyevent" accepts besides plain numbers, so "KEYCODE_HOME" and "3" press the
 * same key.
 */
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
  // The first argument that is not an option is the path. Trailing slashes go, so "/sdcard/" is
  // looked up as "/sdcard"; "/" itself shrinks to an empty string, which the last fallback turns
  // back into "/".
  const path = (args.find((a) => !a.startsWith('-')) ?? '/').replace(/\/+$/, '') || '/'
  if (path === '/') return ROOT.join('\n')
  if (path === '/sdcard' || path === '/storage/emulated/0') return SDCARD.join('\n')
  if (path === '/sdcard/Download' || path === '/storage/emulated/0/Download') return phone.downloads().join('\n')
  // The remaining folders exist but hold nothing, so they print nothing instead of an error.
  // "/sdcard/Download" has been answered above and does not get here.
  if (SDCARD.some((d) => path === `/sdcard/${d}`)) return ''
  return noSuchFile('ls', path)
}

function packageManager(args: string[], phone: ShellPhone): string {
  const [verb, noun, ...rest] = args
  if (verb === 'list' && noun === 'packages') {
    // When both flags are given, -3 wins over -s; with neither, the whole list is printed.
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
    // Quoting is gone by now, so the words are joined with single spaces and each %s becomes a
    // space: "input text a%sb c" types "a b c".
    phone.typeText(rest.join(' ').replace(/%s/g, ' '))
    return ''
  }
  if (verb === 'keyevent' && rest.length > 0) {
    for (const key of rest) {
      // A name missing from the table is tried as a number: "66" gives 66, while "KEYCODE_FOO"
      // gives NaN and is refused by the next check.
      const code = KEY_NAMES[key] ?? Number(key)
      // Keys are pressed as they are read, so in "input keyevent 3 foo 4" key 3 has been pressed
      // by the time "foo" ends the command, and key 4 is not pressed.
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
    // Without -n, indexOf gives -1 and this picks rest[0], which is why the condition below asks
    // for -n again before opening anything.
    const component = rest[rest.indexOf('-n') + 1] ?? ''
    // Just the part before the slash chooses the app: "com.foo/.Main" opens "com.foo", and the
    // activity is merely echoed in the reply.
    const packageName = component.split('/')[0]
    if (rest.includes('-n') && packageName && phone.openApp(packageName)) return `Starting: Intent { cmp=${component} }`
    return `Error: Activity not started, unable to resolve Intent { cmp=${component} }`
  }
  if (verb === 'broadcast') return broadcast(rest, phone)
  if (verb === 'kill-all') {
    phone.killBackgroundApps()
    return ''
  }
  if (verb === 'force-stop' && rest[0]) {
    // The result is dropped, so the command prints nothing whether or not an app was stopped.
    phone.stopApp(rest[0])
    return ''
  }
  return 'usage: am start -n PACKAGE/ACTIVITY | am force-stop PACKAGE | am broadcast -a ACTION [--es NAME VALUE] | am kill-all'
}

/**
 * The broadcast command compares the selected service with this exact string, so "ime set" has to
 * name it in full before ADB_INPUT_TEXT types anything.
 */
export const ADB_KEYBOARD = 'com.android.adbkeyboard/.AdbIME'
export const DEFAULT_INPUT_METHOD_SERVICE = 'com.android.inputmethod.latin/.LatinIME'
const IME_SERVICES = [DEFAULT_INPUT_METHOD_SERVICE, ADB_KEYBOARD]

function inputMethodCommand(args: string[], phone: ShellPhone): string {
  const [verb, id] = args
  if (verb === 'list') return IME_SERVICES.join('\n')
  if (verb === 'set' && id) {
    // An id outside the list leaves the current selection as it was.
    if (!IME_SERVICES.includes(id)) return `Unknown input method ${id} cannot be selected for user #0`
    phone.setInputMethodService(id)
    return `Input method ${id} selected for user #0`
  }
  return 'usage: ime list | ime set ID'
}

/** The extras of an intent: "--es NAME VALUE" pairs (strings are all the keyboard reads). */
function stringExtras(args: string[]): Map<string, string> {
  const extras = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    // A pair counts when both its name and its value are present, so a trailing "--es msg" is
    // ignored. If a name is repeated, the later value replaces the earlier one.
    if (args[i] === '--es' && args[i + 1] !== undefined && args[i + 2] !== undefined) {
      extras.set(args[i + 1], args[i + 2])
      // Steps over the name and the value, so that a value which happens to be "--es" is not read
      // as the start of another pair.
      i += 2
    }
  }
  return extras
}

function broadcast(args: string[], phone: ShellPhone): string {
  const action = args.includes('-a') ? args[args.indexOf('-a') + 1] : undefined
  const sent = `Broadcasting: Intent { act=${action ?? ''} flg=0x400000 (has extras) }`
  // The reply is the same whether or not the text is typed. It reaches the phone when the ADB
  // keyboard is selected and a "msg" extra is given, as in "am broadcast -a ADB_INPUT_TEXT --es
  // msg hi".
  if (action === 'ADB_INPUT_TEXT' && phone.inputMethodService() === ADB_KEYBOARD) {
    const text = stringExtras(args).get('msg')
    if (text !== undefined) phone.keyboardText(text)
  }
  return `${sent}\nBroadcast completed: result=0`
}

function uptime(phone: ShellPhone): string {
  // Whole minutes, rounded down: 150 seconds after the boot it prints 2.
  const minutes = Math.floor((Date.now() - phone.bootedAt()) / 60_000)
  const time = new Date().toTimeString().slice(0, 8)
  return ` ${time} up ${minutes} min,  0 users,  load average: 0.12, 0.08, 0.02`
}

/**
 * runPipeline looks names up here as own properties, so adding an entry is enough to add a
 * command.
 */
const COMMANDS: Record<string, Command> = {
  echo: (args) => args.join(' '),
  // Without an argument it lists the properties as "[key]: [value]" lines; a property the phone
  // does not have prints nothing.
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
  ime: inputMethodCommand,
  // The words must match exactly; with anything else the setting is left alone and the usage is
  // printed.
  svc: (args, phone) => {
    if (args[0] === 'power' && args[1] === 'stayon' && (args[2] === 'true' || args[2] === 'false')) {
      phone.setStayAwake(args[2] === 'true')
      return ''
    }
    return 'usage: svc power stayon [true|false]'
  },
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

/**
 * Reads a command line as a POSIX shell would quote it: nothing is special
 * inside single quotes; inside double quotes a backslash escapes only $ ` " \\
 * and a line feed; outside quotes it escapes any character. `visit` sees every
 * character with whether it stands outside quotes and unescaped; it returns how
 * many characters it consumed as an operator (0 for none).
 */
function scanQuoted(line: string, visit: (i: number, bare: boolean) => number): void {
  // The quote character that is open at this point, or undefined outside quotes. A quote left open
  // runs to the end of the text without an error.
  let quote: '"' | "'" | undefined
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quote === "'") {
      if (ch === "'") quote = undefined
      // Quote characters are reported as well, as not bare, so that a visitor can copy the text
      // with its quoting intact.
      visit(i, false)
    } else if (quote === '"') {
      // The pair is consumed together so that an escaped quote does not close the string: in
      // "a\"|b" with its double quotes, the bar still counts as quoted.
      if (ch === '\\' && i + 1 < line.length && '$`"\\\n'.includes(line[i + 1])) {
        visit(i, false)
        visit(++i, false)
      } else {
        if (ch === '"') quote = undefined
        visit(i, false)
      }
    } else if (ch === '\\' && i + 1 < line.length) {
      visit(i, false)
      visit(++i, false)
    } else {
      if (ch === "'" || ch === '"') {
        quote = ch
        visit(i, false)
      } else {
        const consumed = visit(i, true)
        // The count includes the current character, which the loop's own step covers: for "&&"
        // visit returns 2 and one more character is skipped here.
        if (consumed > 1) i += consumed - 1
      }
    }
  }
}

/** Splits one command into words and removes the quoting, as a POSIX shell does. */
export function shellWords(line: string): string[] {
  // The quoting rules here must stay in step with scanQuoted: runPipeline splits with that one and
  // hands the parts to this one, so a difference would move word and command borders apart.
  const words: string[] = []
  let word = ''
  // Tells an empty quoted word from no word at all: echo '' gives two words, the second one empty,
  // while extra blanks add none.
  let inWord = false
  let quote: '"' | "'" | undefined
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quote === "'") {
      if (ch === "'") quote = undefined
      else word += ch
    } else if (quote === '"') {
      if (ch === '"') quote = undefined
      else if (ch === '\\' && i + 1 < line.length && '$`"\\\n'.includes(line[i + 1])) {
        // The backslash is dropped and the escaped character kept, except that a line feed
        // vanishes with it. Before any other character the backslash stays in the word.
        const next = line[++i]
        if (next !== '\n') word += next
      } else word += ch
    } else if (ch === '\\') {
      inWord = true
      const next = line[++i]
      // A backslash before a line feed joins the lines; at the end it stands for itself.
      if (next === undefined) word += '\\'
      else if (next !== '\n') word += next
    } else if (ch === "'" || ch === '"') {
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

/** Splits text at any of the separators that stand outside quotes and escapes. */
export function splitOutsideQuotes(text: string, separators: readonly string[]): string[] {
  const parts: string[] = []
  let current = ''
  scanQuoted(text, (i, bare) => {
    // The first match in list order wins, so a separator that begins another one has to be listed
    // after it.
    const separator = bare ? separators.find((sep) => text.startsWith(sep, i)) : undefined
    if (separator === undefined) {
      current += text[i]
      return 0
    }
    parts.push(current)
    current = ''
    return separator.length
  })
  // The rest is added even when empty, so "a;" gives "a" and an empty part; callers must cope with
  // empty parts.
  parts.push(current)
  return parts
}

function runPipeline(pipeline: string, phone: ShellPhone): string {
  // Splitting comes before unquoting, otherwise the bar in echo "a|b" would be taken for a pipe.
  const [first, ...filters] = splitOutsideQuotes(pipeline, ['|']).map((part) => shellWords(part))
  const [name, ...args] = first ?? []
  if (name === undefined) return ''
  // The own-property test keeps names such as "toString" from finding something inherited from
  // Object.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  // The command has already acted on the phone before the filters are looked at: "input tap 1 2 |
  // wc" taps and then prints that wc was not found.
  let output = command ? command(args, phone) : `sh: ${name}: not found`
  // The first word after grep is matched as a plain, case-sensitive piece of the line, not as a
  // regular expression, and further words are ignored.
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
  // The separators are treated alike, so a part runs whatever the one before it printed: "ls /x &&
  // whoami" prints the error and then "shell". Parts that print nothing leave no blank line.
  return splitOutsideQuotes(line, ['&&', ';', '\n'])
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .map((part) => runPipeline(part, phone))
    .filter((output) => output.length > 0)
    .join('\n')
}
