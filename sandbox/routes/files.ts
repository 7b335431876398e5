import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxState, StoredFile } from '../state/index.ts'
import { classify, isZip, type FileStore } from '../state/files.ts'
import { readApk } from '../apk.ts'
import { appIconPng } from '../images.ts'
import { fail, ok, withAccount } from '../envelope.ts'
import { integer, optional, readObject, readQuery, text } from '../validate.ts'

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3 ? `${+(bytes / 1024 ** 3).toFixed(2)}GB` : `${+(bytes / 1024 ** 2).toFixed(2)}MB`
export const tooLarge = (files: FileStore) => `文件大小不能超过 ${sizeText(files.maxFileBytes)}`
export const OVER_QUOTA = '云盘空间不足'
const MAX_NAME_CHARACTERS = 200
const HEAD_BYTES = 64

/**
 * The name a file is listed and downloaded under: its own name without any
 * folder or drive part, control characters or NUL, at most 200 characters
 * (never cutting a character in half). The bytes are stored under a random
 * key, so no name can reach the disk.
 */
export function displayName(raw: string): string {
  // Browsers write a quote in a form's file name as %22 (and line breaks as %0D%0A, dropped below).
  const decoded = raw.replace(/%22/g, '"').replace(/%0D|%0A/gi, '')
  const own = decoded.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = own.replace(/^[A-Za-z]:/, '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim()
  const name = [...clean].slice(0, MAX_NAME_CHARACTERS).join('')
  return name === '' || name === '.' || name === '..' ? '未命名文件' : name
}

class UploadRefused extends Error {}

/**
 * Counts the bytes of an upload as they pass and fails the stream at the first
 * byte beyond the per-file limit or the quota, keeping the first bytes for the
 * type check. The bytes still arriving are held against the quota.
 */
function meter(files: FileStore, ownerId: number) {
  let size = 0
  const head: Buffer[] = []
  let headLength = 0
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      files.holdArriving(ownerId, chunk.length)
      if (size > files.maxFileBytes) return done(new UploadRefused(tooLarge(files)))
      if (files.committedBytes(ownerId) > files.quotaBytes) return done(new UploadRefused(OVER_QUOTA))
      if (headLength < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headLength))
        headLength += head[head.length - 1].length
      }
      done(null, chunk)
    },
  })
  return {
    stream,
    get size() {
      return size
    },
    head: () => Buffer.concat(head),
    release: () => files.holdArriving(ownerId, -size),
  }
}

export function fileRecord(state: SandboxState, file: StoredFile) {
  return {
    ID: file.id,
    file_name: file.name,
    file_size: file.size,
    file_type: file.type,
    CreatedAt: file.createdAt,
    file_download_link: `${state.publicUrl}/uploads/file/${file.key}`,
    file_extend_data: file.apk && { apk_icon: file.apk.icon, apk_label: file.apk.label, apk_package: file.apk.packageName },
  }
}

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null when it cannot be met, undefined when absent or not understood. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/)
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const suffix = Number(match[2])
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  return start >= size || end < start ? null : { start, end }
}

/**
 * Downloads are capability links: whoever holds the key may fetch the file, as
 * a browser download must work without a token. Single byte ranges are served,
 * so an interrupted download can resume.
 */
export function sendStoredFile(state: SandboxState, key: string, request: FastifyRequest, reply: FastifyReply) {
  const file = /^[0-9a-f]{32}$/.test(key) ? state.files.byKey(key) : undefined
  if (!file) return reply.status(404).send(fail('文件不存在', 404))
  reply
    .header('content-type', file.type.split('|')[1] ?? 'application/octet-stream')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
  const range = byteRange(request.headers.range, file.size)
  if (range === null) return reply.status(416).header('content-range', `bytes */${file.size}`).send()
  if (range === undefined) return reply.header('content-length', file.size).send(createReadStream(state.files.pathOf(file.key)))
  return reply
    .status(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(state.files.pathOf(file.key), range))
}

/** The cloud disk: statistics, listing by type, delete, multipart upload and downloads. */
export function fileRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get(
    '/file/statistics',
    withAccount(state, (account) =>
      ok({ limit_size: state.files.quotaBytes, max_file_size: state.files.maxFileBytes, total_size: state.files.usedBytes(account.id) }),
    ),
  )

  app.post(
    '/file/file_list',
    withAccount(state, (account, request) => {
      const query = readQuery(request.query, { type: optional(text({ min: 0, max: 100 }), '') })
      const body = readObject(request.body, {
        page: integer({ min: 1 }),
        pageSize: integer({ min: 1, max: 100 }),
        type: optional(text({ min: 0, max: 100 }), query.ok ? query.value.type : ''),
      })
      if (!body.ok) return fail(body.msg)
      const { list, total } = state.files.list(account.id, body.value.type, body.value.page, body.value.pageSize)
      return ok({ list: list.map((file) => fileRecord(state, file)), total })
    }),
  )

  app.post(
    '/file/delete',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { file_id: integer({ min: 1 }) })
      if (!body.ok) return fail(body.msg)
      const file = state.files.find(account.id, body.value.file_id)
      if (!file) return fail('文件不存在')
      state.files.remove(file)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/file/upload',
    withAccount(state, async (account, request) => {
      // The refusal goes out at once, while the browser may still be sending. The rest of the
      // body is read and thrown away: closing with bytes unread would reset the connection, and
      // the browser would lose the answer and see a network failure instead of the message.
      const refuse = (msg: string) => {
        request.raw.unpipe()
        request.raw.resume()
        return fail(msg)
      }
      if (!request.isMultipart()) return fail('请以表单方式上传文件')
      const part = await request.file()
      if (!part) return fail('请选择要上传的文件')
      if (part.fieldname !== 'file') return refuse('请选择要上传的文件')
      const files = state.files
      const name = displayName(part.filename)
      const key = files.newKey()
      const path = files.pathOf(key)
      // Bytes arrive under a name of their own and take the file's key only when complete.
      const partial = `${path}.part`
      const counted = meter(files, account.id)
      try {
        await pipeline(part.file, counted.stream, createWriteStream(partial))
        if (part.file.truncated) throw new UploadRefused(tooLarge(files))
      } catch (error) {
        rmSync(partial, { force: true })
        if (error instanceof UploadRefused) return refuse(error.message)
        if ((error as { statusCode?: number }).statusCode === 413) return refuse(tooLarge(files))
        throw error
      } finally {
        counted.release()
      }
      // Another upload may have finished meanwhile; the quota holds for what is stored.
      if (files.usedBytes(account.id) + counted.size > files.quotaBytes) {
        rmSync(partial, { force: true })
        return fail(OVER_QUOTA)
      }
      renameSync(partial, path)
      const apk = isZip(counted.head()) ? await readApk(path) : undefined
      const type = classify(name, counted.head(), apk !== undefined)
      const file = files.add({
        ownerId: account.id,
        name,
        size: counted.size,
        type,
        key,
        apk: apk ? { ...apk, icon: apk.icon ?? appIconPng(apk.label).toString('base64') } : null,
      })
      return ok(fileRecord(state, file), '上传成功')
    }),
  )
}
