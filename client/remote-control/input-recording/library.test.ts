import { afterEach, describe, expect, it } from 'vitest'
import { textMessage } from '../session/control-messages.ts'
import { addRecording, deleteRecording, listRecordings, onRecordingsChanged, renameRecording } from './library.ts'

const signInAs = (info: object) => localStorage.setItem('userInfo', JSON.stringify(info))
const recording = (name: string) => ({ name, createdAt: 1, picture: { width: 540, height: 960 }, steps: [{ at: 0, message: textMessage('a') }] })

describe('the recording library', () => {
  afterEach(() => localStorage.clear())

  it('keeps each account\'s recordings apart, newest first; rename and delete change only their own entry', async () => {
    signInAs({ id: 7, username: 'demo' })
    let heard = 0
    const stop = onRecordingsChanged(() => heard++)
    const first = await addRecording(recording('甲'))
    const second = await addRecording(recording('乙'))
    expect(listRecordings().map((r) => r.name)).toEqual(['乙', '甲'])
    await renameRecording(first.id, '丙')
    await deleteRecording(second.id)
    expect(listRecordings()).toEqual([{ ...recording('丙'), id: first.id }])
    expect(heard).toBe(4)
    stop()

    signInAs({ id: 8, username: 'other' })
    expect(listRecordings()).toEqual([])
    signInAs({ id: '7' })
    expect(listRecordings().map((r) => r.name)).toEqual(['丙'])
  })

  it('an entry that no longer reads as a recording is left out; signed out there is no library', async () => {
    signInAs({ id: 7 })
    await addRecording(recording('甲'))
    const stored = JSON.parse(localStorage.getItem('input_recordings_7') ?? '[]') as unknown[]
    localStorage.setItem('input_recordings_7', JSON.stringify([...stored, { id: 'x', format: 'input-recording', steps: [] }]))
    expect(listRecordings().map((r) => r.name)).toEqual(['甲'])
    localStorage.removeItem('userInfo')
    expect(listRecordings()).toEqual([])
    await expect(addRecording(recording('乙'))).rejects.toThrow('请先登录')
  })
})
