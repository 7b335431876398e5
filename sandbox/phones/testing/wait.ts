/** Polls until the check gives a value; the test runner's own timeout ends a wait that never succeeds. */
export async function eventually<T>(check: () => Promise<T | undefined> | T | undefined, everyMs = 25): Promise<T> {
  for (;;) {
    const value = await check()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
}

export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url)
  return response.json()
}
