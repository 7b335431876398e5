// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../../sandbox/test-kit.ts'
import { EndpointPath, Endpoints, type RestRequest } from './rest.ts'

/** Every call of the table with a sample argument: each builder reads only what its request sends. */
const sampleArgument = (name: string) => (name === 'subAccountDevices' || name === 'noticeById' ? 7 : name === 'update' ? '1.0.0' : name === 'agreement' ? 'user' : {})
const calls = Object.entries(Endpoints).map(([name, build]) => {
  const request: RestRequest = (build as (argument: unknown) => RestRequest)(sampleArgument(name))
  return { name, method: request.method.toUpperCase(), path: request.url.split('?')[0] }
})

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startTestSandbox()
})
afterAll(() => sandbox.close())

/** A route pattern of the sandbox as a matcher of concrete paths (`:id` is one segment). */
const matcher = (url: string) => new RegExp(`^${url.replace(/:[^/]+/g, '[^/]+')}$`)
const routes = () => sandbox.sandbox.apiRoutes.filter((route) => route.method !== 'OPTIONS')

describe('the REST table against the sandbox’s own routes', () => {
  it('every call the client makes has its route, with the same verb', () => {
    const missing = calls.filter((call) => !routes().some((route) => route.method === call.method && matcher(route.url).test(call.path)))
    expect(missing).toEqual([])
  })

  it('every route the sandbox answers is one the client names, the upload included', () => {
    const called = [...calls, { name: 'fileUpload', method: 'POST', path: EndpointPath.fileUpload }]
    const unnamed = routes().filter((route) => !called.some((call) => call.method === route.method && matcher(route.url).test(call.path)))
    expect(unnamed).toEqual([])
  })

  it('names each path once', () => {
    const paths = Object.values(EndpointPath)
    expect(new Set(paths).size).toBe(paths.length)
  })
})
