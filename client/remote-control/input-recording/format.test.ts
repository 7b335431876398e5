import { describe, expect, it } from 'vitest'
import {
  defaultRecordingName, keptName, MAX_RECORDING_STEPS, parseRecordingFile, toRecordingFile, type InputRecording,
} from './format.ts'
import { InputRecorder } from './recorder.ts'
import { keyMessage, qualityMessage, swipeMessage, textMessage, touchMultipleMessage, cloudInputMessage } from '../session/control-messages.ts'
import { picturePoint } from '../session/geometry.ts'

const picture = { width: 540, height: 960 }
const tap = (action: 0 | 1) => touchMultipleMessage(1, picturePoint(270, 480), picture, action)

const recording: InputRecording = {
  id: 'local',
  name: '录制 测试',
  createdAt: 1_700_000_000_000,
  picture,
  steps: [
    { at: 0, message: tap(0) },
    { at: 80, message: tap(1) },
    { at: 400, message: textMessage('你好') },
    { at: 900, message: keyMessage(4, 0) },
    { at: 950, message: keyMessage(4, 1) },
    { at: 1500, message: swipeMessage(100, 100, -100, 0) },
  ],
}

const fileWith = (change: (file: Record<string, unknown>) => void): string => {
  const file = JSON.parse(JSON.stringify(toRecordingFile(recording))) as Record<string, unknown>
  change(file)
  return JSON.stringify(file)
}
const stepsOf = (file: Record<string, unknown>) => file.steps as { at: unknown; message: Record<string, unknown> }[]

describe('recording files', () => {
  it('an exported recording reads back step for step, members in the table\'s order', () => {
    const read = parseRecordingFile(JSON.stringify(toRecordingFile(recording)))
    expect(read).toEqual({ ok: true, recording: { name: recording.name, createdAt: recording.createdAt, picture, steps: recording.steps } })
    if (!read.ok) return
    expect(JSON.stringify(read.recording.steps[0].message)).toBe('{"type":3,"id":1,"x":270,"y":480,"w":540,"h":960,"action":0}')
  })

  it('drops members the table does not know, rebuilding each message', () => {
    const read = parseRecordingFile(fileWith((f) => (stepsOf(f)[2].message.extra = 'x')))
    expect(read.ok && read.recording.steps[2].message).toEqual({ type: 1, text: '你好' })
  })

  const refused: [string, string][] = [
    ['not JSON', '{"format":'],
    ['another format', fileWith((f) => (f.format = 'other'))],
    ['another version', fileWith((f) => (f.version = 2))],
    ['no name', fileWith((f) => delete f.name)],
    ['a name over 30 characters', fileWith((f) => (f.name = '录'.repeat(31)))],
    ['no picture size', fileWith((f) => delete f.picture)],
    ['no steps', fileWith((f) => (f.steps = []))],
    ['steps not a list', fileWith((f) => (f.steps = {}))],
    ['more than 10,000 steps', fileWith((f) => (f.steps = Array.from({ length: MAX_RECORDING_STEPS + 1 }, (_, i) => ({ at: i, message: { type: 1, text: 'a' } }))))],
    ['a negative offset', fileWith((f) => (stepsOf(f)[0].at = -1))],
    ['an offset that goes back', fileWith((f) => (stepsOf(f)[3].at = 10))],
    ['an offset that is text', fileWith((f) => (stepsOf(f)[1].at = '80'))],
    ['an unknown type', fileWith((f) => (stepsOf(f)[2].message = { type: 77, text: 'a' }))],
    ['a missing member', fileWith((f) => delete stepsOf(f)[0].message.y)],
    ['a member of the wrong kind', fileWith((f) => (stepsOf(f)[2].message.text = 5))],
    ['a key action outside the table', fileWith((f) => (stepsOf(f)[3].message.action = 7))],
    ['a quality change, which is not input', fileWith((f) => (stepsOf(f)[5].message = qualityMessage('high')))],
    ['the cloud-input request', fileWith((f) => (stepsOf(f)[5].message = cloudInputMessage()))],
    ['a touch on a picture of no size', fileWith((f) => (stepsOf(f)[0].message.w = 0))],
    ['a step that is no record', fileWith((f) => (stepsOf(f)[4] = [] as never))],
  ]
  it.each(refused)('refuses the whole file for %s', (_, text) => {
    const read = parseRecordingFile(text)
    expect(read.ok).toBe(false)
    expect(!read.ok && read.reason).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('names: offered with the date and time, kept at most 30 characters', () => {
    expect(defaultRecordingName(new Date(2027, 0, 2, 3, 4, 5))).toBe('录制 2027-01-02 03:04:05')
    expect(keptName(`  ${'录'.repeat(40)} `)).toBe('录'.repeat(30))
  })
})

describe('the recorder', () => {
  it('keeps user input with offsets from the first step and leaves settings and stray releases out', () => {
    const recorder = new InputRecorder(1000, 0, picture)
    recorder.take(qualityMessage('high'), 1500)
    recorder.take(tap(1), 1600) // the pointer left the picture with no button held
    recorder.take(tap(0), 2000)
    recorder.take(cloudInputMessage(), 2050)
    recorder.take(tap(1), 2080)
    recorder.take(tap(1), 9000)
    expect(recorder.steps).toEqual([{ at: 0, message: tap(0) }, { at: 80, message: tap(1) }])
    expect(recorder.elapsed(13_000)).toBe(12_000)
  })

  it('stops taking at 10,000 steps or 60 minutes from the start', () => {
    const full = new InputRecorder(0, 0, picture)
    let limit = null
    for (let i = 0; i < MAX_RECORDING_STEPS && !limit; i++) limit = full.take(textMessage('a'), i)
    expect([limit, full.steps.length]).toEqual(['steps', MAX_RECORDING_STEPS])
    expect(full.take(textMessage('b'), MAX_RECORDING_STEPS)).toBe('steps')
    expect(full.steps.length).toBe(MAX_RECORDING_STEPS)

    const long = new InputRecorder(0, 0, picture)
    expect(long.take(textMessage('a'), 59 * 60_000)).toBeNull()
    expect(long.take(textMessage('b'), 60 * 60_000)).toBe('time')
    expect(long.steps).toHaveLength(1)
  })
})
