/*
 * Feeds three kinds of lost request through `unreached` and then `lostText`: only the time-out
 * gets the text that leaves the outcome open, the other two say plainly that the change failed.
 */
import { describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { unreached } from '@core'
import { LOST_TEXTS, lostText } from './failures.ts'

const timeOut = new axios.AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED')
const offline = new axios.AxiosError('Network Error', 'ERR_NETWORK')

describe('what a lost account request says', () => {
  it.each([
    ['a time-out', timeOut, LOST_TEXTS.password.timedOut],
    ['no connection', offline, '密码修改失败，请重试'],
    ['a malformed reply', new Error('malformed'), '密码修改失败，请重试'],
  ])('%s', (_case, error, text) => {
    // `lostText` logs each failure that is not a time-out, so the console is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(lostText(unreached(error), LOST_TEXTS.password)).toBe(text)
  })
})
