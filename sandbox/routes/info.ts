import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../state.ts'
import { ok } from '../envelope.ts'

export function infoRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/info/brand', async () => ok(state.brand))
}
