/*
 * Checks the simulated phone's shell by the text a command prints and by what it changes on the
 * phone. Most tests send a whole line to runShell, which covers splitting, quoting and the command
 * itself together. The quoting tests call the parser functions directly and take their expected
 * words from the machine's own sh, so they need one installed. Phones are created per test and
 * share no state.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it, test } from 'vitest'
import { shellWords, splitOutsideQuotes } from './shell.ts'
import { SimulatedPhone } from './phone.ts'

/**
 * The first argument ends up in the serial number, SBX00000005 below. The offline callback has
 * nobody to tell here.
 */
const newPhone = () => new SimulatedPhone(5, 1, { offline: () => undefined })

// Failures are checked as ordinary output, in the wording a shell prints, because runShell returns
// one string and does not throw for them.
test.each([
  ['getprop ro.product.model', 'VM-A15'],
  ['getprop ro.serialno', 'SBX00000005'],
  ['getprop no.such.prop', ''],
  ['echo hello   "two words"', 'hello two words'],
  ['echo "a;b" ; echo c', 'a;b\nc'],
  ['ls /sdcard | grep D', 'DCIM\nDownload'],
  ['ls /nowhere', 'ls: /nowhere: No such file or directory'],
  ['pm list packages | grep settings', 'package:com.android.settings'],
  ['wm size', 'Physical size: 720x1280'],
  ['whoami && pwd', 'shell\n/'],
  ['frobnicate --now', 'sh: frobnicate: not found'],
  ['echo x | sort', 'sh: sort: not found'],
  ['', ''],
])('%s', (command, output) => {
  expect(newPhone().runShell(command)).toBe(output)
})

test('input commands act on the screen, and files pushed to the phone are listed', () => {
  const phone = newPhone()
  // `%s` stands for a space in input text, and the second command then deletes the final d.
  expect(phone.runShell('input text hello%sworld; input keyevent KEYCODE_DEL')).toBe('')
  expect(phone.screen.text).toBe('hello worl')
  expect(phone.runShell('am start -n com.android.settings/.Settings')).toBe('Starting: Intent { cmp=com.android.settings/.Settings }')
  expect(phone.screen.view).toMatchObject({ kind: 'app', packageName: 'com.android.settings' })
  // Only the last part of the path is kept: photos/a.jpg is listed as a.jpg in Download.
  phone.receiveFile('photos/a.jpg', 1200)
  expect(phone.runShell('ls /sdcard/Download')).toBe('a.jpg')
  // Shell input is not data-channel input: the inspection log stays empty.
  expect(phone.inputLog()).toEqual([])
})

test('apps: install and uninstall third-party apps; system apps stay', () => {
  const phone = newPhone()
  expect(phone.appAction('install', 'com.demo.tool', '工具')).toBe(true)
  expect(phone.runShell('pm list packages -3')).toContain('package:com.demo.tool')
  expect(phone.installedApps().find((a) => a.package_name === 'com.demo.tool')?.app_name).toBe('工具')
  expect(phone.appAction('uninstall', 'com.android.settings')).toBe(false)
  expect(phone.appAction('uninstall', 'com.demo.tool')).toBe(true)
  expect(phone.appAction('start', 'com.demo.tool')).toBe(false)
  // Runs after the install and both uninstalls, so the 12 system packages also prove that the
  // refused uninstall removed nothing.
  expect(phone.runShell('pm list packages -s').split('\n')).toHaveLength(12)
})

test('a factory reset clears typed text and extra apps and takes the phone offline for a while', () => {
  const phone = newPhone()
  phone.applyInput({ type: 1, text: 'secret' }, 'datachannel')
  phone.appAction('install', 'com.demo.tool', '工具')
  phone.factoryReset()
  expect(phone.online).toBe(false)
  expect(phone.screen.text).toBe('')
  expect(phone.installedApps().some((a) => a.package_name === 'com.demo.tool')).toBe(false)
  phone.dispose()
})

// printf repeats its format for each argument, so every word ends in NUL and even line breaks
// inside a word survive. The split leaves an empty piece after the last NUL, which slice drops.
describe('reading quotes as a POSIX shell does', () => {
  // Each line's words as a real shell hands them to a program, NUL-separated.
  const realWords = (line: string) =>
    execFileSync('sh', ['-c', `printf '%s\\0' ${line}`], { encoding: 'utf8' }).split('\0').slice(0, -1)

  // The backslashes are halved by JavaScript first: the second row reaches the shell as 'it'\''s'
  // and means it's. Expansions appear only where quotes or a backslash make them plain text, so sh
  // has nothing to replace and the words can be compared.
  it.each([
    `plain words  here`,
    `'it'\\''s'`,
    `'a b'"c d"e\\ f`,
    `"say \\"hi\\" \\\\ \\$x \\q"`,
    `'中文 ''拼接'`,
    `'$HOME \`id\` $(id)'`,
    `\\'unquoted\\'`,
    `'line one\nline two'`,
    `"tab\there"`,
  ])('%s', (line) => {
    expect(shellWords(line)).toEqual(realWords(line))
  })

  it('keeps separators inside quotes and escapes', () => {
    // The separators vanish, but spaces and quotes stay in the pieces; reading quotes is left to
    // shellWords.
    expect(splitOutsideQuotes(`echo 'a;b' \\; c && echo "d && e"; pwd`, ['&&', ';'])).toEqual([
      `echo 'a;b' \\; c `,
      ` echo "d && e"`,
      ` pwd`,
    ])
  })
})

describe('the ADB keyboard', () => {
  // A single-quoted string cannot contain its own quote, so each one closes the string, adds an
  // escaped quote and opens it again.
  const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`
  // The input method must be selected first, since the broadcast types nothing without it.
  const typing = (text: string) => `ime set com.android.adbkeyboard/.AdbIME && am broadcast -a ADB_INPUT_TEXT --es msg ${quoted(text)}`

  // Each text holds characters that would end the argument or start another command if quoting
  // failed. `%j` keeps the line break in the last one readable in the test name.
  it.each([
    `it's 中文`,
    `'; reboot; echo '`,
    `a && b || c; d | e`,
    `"quoted" \\ back $VAR \`cmd\``,
    `two\nlines`,
  ])('types %j exactly and logs it', (text) => {
    const phone = newPhone()
    const output = phone.runShell(typing(text))
    expect(output).toContain('Input method com.android.adbkeyboard/.AdbIME selected')
    expect(output).toContain('Broadcast completed: result=0')
    expect(phone.screen.text).toBe(text)
    expect(phone.inputLog().map((e) => [e.via, e.message])).toEqual([['adb_keyboard', { text }]])
    // Nothing in the text ran as a command.
    expect(phone.online).toBe(true)
  })

  it('types nothing while another input method is selected', () => {
    const phone = newPhone()
    // The broadcast still reports completion, so its output alone does not tell whether text was
    // typed.
    expect(phone.runShell(`am broadcast -a ADB_INPUT_TEXT --es msg 'hi'`)).toContain('Broadcast completed')
    expect(phone.screen.text).toBe('')
    expect(phone.runShell('ime set com.example/.Nope')).toBe('Unknown input method com.example/.Nope cannot be selected for user #0')
  })
})

test('the quick commands that run as shell lines change the phone', () => {
  const phone = newPhone()
  // Opens an app first, so that reaching the home view below is a real change.
  phone.runShell('am start -n com.android.settings/.Settings')
  expect(phone.runShell('input keyevent KEYCODE_HOME && svc power stayon true && am kill-all')).toBe('')
  expect(phone.screen.view.kind).toBe('home')
  expect(phone.keepsScreenOn).toBe(true)
  expect(phone.runShell('svc power stayon maybe')).toBe('usage: svc power stayon [true|false]')
})
