/** The part of vitest's JSON report the soak reads: each file's tests with their outcome. */
export interface JsonReport {
  testResults?: { name?: string; status?: string; assertionResults?: { fullName?: string; title?: string; status?: string }[] }[]
}

/** Per test (file › name): in how many runs it ran, and in how many of those it failed. */
export type Tally = Map<string, { ran: number; failed: number }>

/** Adds one run's report to the tally; returns the names of the tests that failed in it. */
export function tallyRun(tally: Tally, report: JsonReport, root = process.cwd()): string[] {
  const failed: string[] = []
  for (const file of report.testResults ?? []) {
    const path = (file.name ?? '?').startsWith(root) ? (file.name ?? '').slice(root.length + 1) : (file.name ?? '?')
    const tests = file.assertionResults ?? []
    // A file that failed outside its tests (a hook, its import) counts as a test of its own.
    const fileFailed = file.status === 'failed' && !tests.some((test) => test.status === 'failed')
    for (const test of [...tests, ...(fileFailed ? [{ fullName: '(the file itself)', status: 'failed' }] : [])]) {
      // A skipped test did not run: it counts neither way.
      if (test.status !== 'passed' && test.status !== 'failed') continue
      const name = `${path} › ${test.fullName ?? test.title ?? '?'}`
      const entry = tally.get(name) ?? { ran: 0, failed: 0 }
      entry.ran += 1
      if (test.status === 'failed') {
        entry.failed += 1
        failed.push(name)
      }
      tally.set(name, entry)
    }
  }
  return failed
}

/** One line a test, "failures/runs", the failing ones first; a test that did not run every time says so. */
export function soakTable(tally: Tally, runs: number): string {
  const rows = [...tally.entries()].sort(([a, x], [b, y]) => y.failed - x.failed || a.localeCompare(b))
  const lines = rows.map(([name, { ran, failed }]) => `${String(failed).padStart(3)}/${runs}  ${name}${ran < runs ? `  (ran ${ran} of ${runs})` : ''}`)
  const failing = rows.filter(([, entry]) => entry.failed > 0).length
  return [`failures/runs  test`, ...lines, `${rows.length} tests, ${failing} with failures`].join('\n')
}
