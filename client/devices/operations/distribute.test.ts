/*
 * Checks the pure functions behind text distribution, with no mounting and no mocks. They form a
 * chain: source text is split into left and right parts, rows are paired with devices by position,
 * each chosen part becomes a shell command, and the replies are summed up in one message. The
 * window-dragging arithmetic is tested here too. One group starts a real `sh` process, so it needs
 * that program on the path; the rest only compares return values.
 */
import { accepted, refused, unreached } from '@core/api'
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import {
  clampOffset, distributionJobs, distributionOutcome, dragStarted, rowLabel, singleQuoted, sourceLineCount, splitRows, typeTextCommand,
} from './distribute.ts'

describe('splitting the source text', () => {
  const text = 'alpha----one\nbeta\n\n  \ngamma----two----three\ndelta----four\nepsilon----five'

  it('keeps one row per device and counts every non-blank line', () => {
    expect(sourceLineCount(text)).toBe(5)
    // Blank lines are dropped before the limit of 3 applies, so gamma is the third row. Only its
    // first separator splits; the second stays in the right part.
    expect(splitRows(text, '----', false, 3)).toEqual([
      { left: 'alpha', right: 'one' },
      { left: 'beta', right: '' },
      { left: 'gamma', right: 'two----three' },
    ])
  })

  // Both an expression that fails to compile and one whose match is empty, as `x*` gives at index
  // 0, leave the line whole instead of throwing.
  it.each([
    ['empty separator', '', false, [{ left: 'a1b', right: '' }, { left: 'c22d', right: '' }]],
    ['regular expression', '\\d+', true, [{ left: 'a', right: 'b' }, { left: 'c', right: 'd' }]],
    ['invalid regular expression', '(', true, [{ left: 'a1b', right: '' }, { left: 'c22d', right: '' }]],
    ['expression that matches empty', 'x*', true, [{ left: 'a1b', right: '' }, { left: 'c22d', right: '' }]],
    ['plain text that looks like an expression', '\\d+', false, [{ left: 'a1b', right: '' }, { left: 'c22d', right: '' }]],
  ])('%s', (_, separator, regex, rows) => {
    expect(splitRows('a1b\nc22d', separator, regex, 10)).toEqual(rows)
  })

  it('splits lines ended by CR LF without a CR left on either side', () => {
    expect(splitRows('a----b\r\n\r\nc----d\r\n', '----', false, 3)).toEqual([
      { left: 'a', right: 'b' },
      { left: 'c', right: 'd' },
    ])
    expect(sourceLineCount('a\r\n\r\nb')).toBe(2)
  })

  it('gives nothing for blank text or no devices', () => {
    expect(splitRows('  \n ', '----', false, 3)).toEqual([])
    expect(splitRows('a----b', '----', false, 0)).toEqual([])
    expect(sourceLineCount('  ')).toBe(0)
  })

  it('labels rows by name, cloud number or position', () => {
    // An empty name falls through like a missing one, and index 2 gives 设备3 because positions are
    // shown from one.
    expect([rowLabel({ name: 'n', device_key: 'k' }, 0), rowLabel({ name: '', device_key: 'k' }, 1), rowLabel(undefined, 2)]).toEqual(['n', 'k', '设备3'])
  })
})

describe('the typing command', () => {
  // A real POSIX shell must turn each quoted word back into the exact text.
  it.each([
    "it's",
    "'",
    "''",
    "a'\\''b",
    '"double" and \\backslash\\',
    '$HOME ${PATH} $(id) `id`',
    'line one\nline two',
    '中文，含引号「'
      + "'" + '」',
    '; rm -rf / && echo | cat > x &',
    '*?[a-z] ~ #comment',
    '  leading and trailing  ',
    '\t',
  ])('%j survives a real sh', (text) => {
    // No outer shell touches the argument, so this `sh` alone undoes the quoting, and `printf %s`
    // adds no newline that would spoil the exact comparison.
    const printed = execFileSync('sh', ['-c', `printf %s ${singleQuoted(text)}`], { encoding: 'utf8' })
    expect(printed).toBe(text)
  })

  it('builds the ADB keyboard broadcast', () => {
    expect(typeTextCommand("it's")).toBe("ime set com.android.adbkeyboard/.AdbIME && am broadcast -a ADB_INPUT_TEXT --es msg 'it'\\''s'")
  })

  it('sends one command per device with text in the column', () => {
    const rows = [{ left: 'a', right: '' }, { left: 'b', right: 'B' }, { left: 'c', right: 'C' }]
    // Skipping a row never shifts the pairing: row 0 has no right text, row 1 still goes to device
    // 8, and row 2 has no device.
    const jobs = distributionJobs(rows, [{ ID: 7 }, { ID: 8 }], 'right')
    expect(jobs).toEqual([{ deviceId: 8, command: typeTextCommand('B') }])
    expect(distributionJobs(rows, [{ ID: 7 }, { ID: 8 }, { ID: 9 }], 'left').map((j) => j.deviceId)).toEqual([7, 8, 9])
  })
})

describe('distribution outcome and dragging', () => {
  // A transport failure outranks any success. When all are refused, the first non-empty message is
  // used, so an empty one ahead of it is passed over.
  it.each([
    [[accepted(null), accepted(null)], 'success', '成功分发到 2 台设备'],
    [[accepted(null), refused(1, '设备离线')], 'warning', '成功 1 台，失败 1 台'],
    [[refused(1, '')], 'error', '分发失败，请检查设备状态'],
    [[refused(1, ''), refused(7, '参数 command 过长')], 'error', '参数 command 过长'],
    [[accepted(null), refused(7, '参数 command 过长')], 'warning', '成功 1 台，失败 1 台'],
    [[accepted(null), { ...unreached(new Error('Request failed with status code 503')), message: '服务繁忙' }], 'error', '分发失败：服务繁忙'],
    [[unreached(new Error('Network Error'))], 'error', '分发失败：未知错误'],
  ] as const)('%j', (results, kind, text) => {
    expect(distributionOutcome(results)).toEqual({ kind, text })
  })

  // The threshold is strict and ignores direction: 5 is still a press, 6 is a drag.
  it.each([
    [5, 0, false],
    [0, -5, false],
    [6, 0, true],
    [0, -6, true],
  ])('moving %d,%d starts a drag: %s', (dx, dy, drag) => {
    expect(dragStarted(dx, dy)).toBe(drag)
  })

  // A 600 × 500 dialog with a 48 px header, centred in a 1200 × 800 window: it rests at left 300, top 150.
  it.each([
    ['a move inside the window', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['the header above the top edge', { x: 0, y: -400 }, { x: 0, y: -150 }],
    ['the header below the bottom edge', { x: 0, y: 900 }, { x: 0, y: 602 }],
    ['past the right edge', { x: 2000, y: 0 }, { x: 300, y: 0 }],
    ['past the left edge', { x: -2000, y: 0 }, { x: -300, y: 0 }],
  ])('dragging %s keeps the header in reach', (_case, offset, kept) => {
    // The lower limit uses the header, not the full height: 800 - 48 - 150 = 602, so the body may
    // hang below the window. Sideways the whole width counts, giving -300 to 300.
    expect(clampOffset(offset, { width: 600, height: 500, header: 48 }, { width: 1200, height: 800 })).toEqual(kept)
  })
})
