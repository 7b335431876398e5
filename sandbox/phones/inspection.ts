/**
 * Read-only views of the phones for tests and demos, outside the API: what a
 * phone received, and what its screen shows now.
 */
import type { FastifyInstance } from 'fastify'
import type { PhoneFarm } from './farm.ts'
import { deviceIdOf } from './signalling.ts'

interface PhoneParams {
  Params: { id: string }
  Querystring: { since?: string }
}

export function inspectionRoutes(app: FastifyInstance, farm: PhoneFarm): void {
  app.get<PhoneParams>('/__sandbox/phones/:id/inputs', async (request, reply) => {
    // The id is checked before the farm is asked, so one that `deviceIdOf` refuses ends here with
    // status 400.
    const id = deviceIdOf(request.params.id)
    if (id === undefined) return reply.status(400).send({ msg: '设备编号无效' })
    // A missing `since` becomes 0. Zero, a negative number or text such as "abc" (NaN) returns the
    // whole log. The bound is inclusive: polling again with the `at` of the last entry seen
    // returns that entry once more.
    const since = Number(request.query.since ?? 0)
    // An id without an existing phone gives an empty list with a normal status, not an error.
    const log = farm.existingPhone(id)?.inputLog() ?? []
    return { inputs: Number.isFinite(since) && since > 0 ? log.filter((entry) => entry.at >= since) : log }
  })

  // Each request builds the snapshot from the phone, its screen and the farm's connections;
  // `package_name` is present only while an app is open.
  app.get<PhoneParams>('/__sandbox/phones/:id/screen', async (request, reply) => {
    const id = deviceIdOf(request.params.id)
    if (id === undefined) return reply.status(400).send({ msg: '设备编号无效' })
    const phone = farm.phone(id)
    const screen = phone.screen
    return {
      online: phone.online,
      orientation: screen.orientation,
      stream: phone.streamSize(),
      screen: screen.size(),
      quality: screen.quality,
      view: screen.view.kind === 'app' ? { kind: 'app', package_name: screen.view.packageName } : { kind: screen.view.kind },
      text: screen.text,
      clipboard: screen.clipboard,
      input_method: screen.inputMethod,
      volume: screen.volume,
      hid: { on: screen.hid.on, cursor: screen.hid.cursor, buttons: screen.hid.buttons },
      watchers: farm.watchers(id),
      control_connection: farm.hasControlConnection(id),
      inputs_applied: phone.inputsApplied,
    }
  })
}
