import { createReadStream, createWriteStream, rmSync, statSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SandboxState, StoredFile } from '../state/index.ts'
import { MAX_FILE_BYTES, QUOTA_BYTES, classify } from '../state/files.ts'
import { apkInfo } from '../apk.ts'
import { fail, ok, withAccount } from '../envelope.ts'
import { integer, optional, readObject, readQuery, text } from '../validate.ts'

const TOO_LARGE = `文件大小不能超过 ${MAX_FILE_BYTES / 1024 / 1024}MB`

/** The file's own name without any folder part or control characters. */
function displayName(raw: string): string {
  const name = raw.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200) || '未命名文件'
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

/** Downloads are capability links: whoever holds the key may fetch the file, as a browser download must work without a token. */
export function sendStoredFile(state: SandboxState, key: string, reply: FastifyReply) {
  const file = /^[0-9a-f]{32}$/.test(key) ? state.files.byKey(key) : undefined
  if (!file) return reply.status(404).send(fail('文件不存在', 404))
  return reply
    .header('content-type', file.type.split('|')[1] ?? 'application/octet-stream')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .send(createReadStream(state.files.pathOf(file.key)))
}

/** The cloud disk: statistics, listing by type, delete, multipart upload and downloads. */
export function fileRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get(
    '/file/statistics',
    withAccount(state, (account) =>
      ok({ limit_size: QUOTA_BYTES, max_file_size: MAX_FILE_BYTES, total_size: state.files.usedBytes(account.id) }),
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
      if (!request.isMultipart()) return fail('请以表单方式上传文件')
      const part = await request.file()
      if (!part) return fail('请选择要上传的文件')
      if (part.fieldname !== 'file') {
        part.file.resume()
        return fail('请选择要上传的文件')
      }
      const name = displayName(part.filename)
      const key = state.files.newKey()
      const path = state.files.pathOf(key)
      try {
        await pipeline(part.file, createWriteStream(path))
      } catch (error) {
        // An upload cut short or over the size limit leaves nothing behind.
        rmSync(path, { force: true })
        if ((error as { statusCode?: number }).statusCode === 413) return fail(TOO_LARGE)
        throw error
      }
      const size = statSync(path).size
      const refusal = part.file.truncated
        ? TOO_LARGE
        : state.files.usedBytes(account.id) + size > QUOTA_BYTES
          ? '云盘空间不足'
          : undefined
      if (refusal) {
        rmSync(path, { force: true })
        return fail(refusal)
      }
      const type = classify(name)
      const file = state.files.add({
        ownerId: account.id, name, size, type, key, apk: type.startsWith('apk|') ? apkInfo(name) : null,
      })
      return ok(fileRecord(state, file), '上传成功')
    }),
  )
}
