import { describe, expect, it, vi } from 'vitest'
import { seekableRecording } from './capture.ts'

describe('finishing a recording', () => {
  it('offers the finished file, or the file as recorded when finishing fails', async () => {
    const recorded = new Blob(['raw'], { type: 'video/webm' })
    const finished = new Blob(['with duration'], { type: 'video/webm' })
    expect(await seekableRecording(recorded, async () => finished)).toBe(finished)
    // Silenced because the rejecting case logs its error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await seekableRecording(recorded, async () => Promise.reject(new Error('not EBML')))).toBe(recorded)
  })
})
