import { describe, expect, it } from 'vitest'
import { soakTable, tallyRun, type Tally } from './soak-tally.ts'

const run = (statuses: Record<string, string>) => ({
  testResults: [{ name: '/repo/tests/e2e/a.e2e.ts', assertionResults: Object.entries(statuses).map(([fullName, status]) => ({ fullName, status })) }],
})

describe('soak tally', () => {
  it('counts each test\'s failures over the runs it ran in, skipped runs apart, the failing first', () => {
    const tally: Tally = new Map()
    expect(tallyRun(tally, run({ one: 'passed', two: 'failed', three: 'skipped' }), '/repo')).toEqual(['tests/e2e/a.e2e.ts › two'])
    expect(tallyRun(tally, run({ one: 'passed', two: 'passed', three: 'failed' }), '/repo')).toEqual(['tests/e2e/a.e2e.ts › three'])
    expect(tallyRun(tally, run({ one: 'passed', two: 'failed', three: 'passed' }), '/repo')).toHaveLength(1)
    expect(soakTable(tally, 3).split('\n')).toEqual([
      'failures/runs  test',
      '  2/3  tests/e2e/a.e2e.ts › two',
      '  1/3  tests/e2e/a.e2e.ts › three  (ran 2 of 3)',
      '  0/3  tests/e2e/a.e2e.ts › one',
      '3 tests, 2 with failures',
    ])
  })

  it('counts a file that failed outside its tests as a failure of its own', () => {
    const tally: Tally = new Map()
    const report = { testResults: [{ name: '/repo/tests/e2e/b.e2e.ts', status: 'failed', assertionResults: [{ fullName: 'one', status: 'skipped' }] }] }
    expect(tallyRun(tally, report, '/repo')).toEqual(['tests/e2e/b.e2e.ts › (the file itself)'])
  })

  it('reads a report without results as a run of nothing', () => {
    const tally: Tally = new Map()
    expect(tallyRun(tally, {})).toEqual([])
    expect(soakTable(tally, 1)).toBe('failures/runs  test\n0 tests, 0 with failures')
  })
})
