import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import type { Domain } from '../context'
import { resolveMember } from '../http/auth'
import { TOKEN_INVALID } from '../http/envelope'
import { requestOrigin } from '../http/origin'
import { inTransaction, type Qdb } from '../db/query'
import { sweepUploads } from './uploadSweep'
import { exclusively } from '../db/exclusively'

export const UPLOAD_PATH = '/jeecg-boot/sys/common/upload'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/**
 * The 32 hex digits are the 16 random bytes of an upload's id. Being anchored at both ends, the
 * pattern lets no slash or ".." from a URL reach the path join.
 */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The picture type from the file's first bytes; the name and the declared type are not trusted. */
export function sniffImage(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  // A file shorter than eight bytes yields a shorter slice, which is simply unequal and falls
  // through.
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  // latin1 turns each byte into one character, so indexes are byte offsets; bytes 4 to 7 hold the
  // RIFF size and are skipped.
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

// The app parses the reply text itself, so it goes out as text/plain.
function answer(reply: FastifyReply, status: number, code: number, message: string) {
  // Code 0 means success, with the picture's URL as the message. Refusals such as a wrong type or
  // a full quota keep HTTP 200 with code 1, so the caller has to read code, not the status.
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(JSON.stringify({ code, message }))
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

const DAY_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Bytes the member stored in the last 24 hours. */
async function storedToday(q: Qdb, memberId: number, now: number): Promise<number> {
  const { bytes } = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  return bytes
}

export const upload: Domain = ({ app, q, options, now }) => {
  const dir = join(options.dataDir, 'uploads')
  const quota = options.uploadQuotaBytes
  const overQuota = `今日上传已达上限（${Math.round(quota / 1024 / 1024)}MB），请明天再试`

  // files that no record names go after a day; checked at start and every hour, by one process at a time
  const sweep = () =>
    exclusively(q, 'upload sweep', async () => void (await sweepUploads(q, dir, now()))).catch((error: unknown) => app.log.warn({ err: error }, 'upload sweep failed'))
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    })
    scope.setErrorHandler((error, request, reply) => {
      request.log.error({ err: error }, 'upload failed')
      return answer(reply, 500, 1, '上传失败')
    })

    scope.post(UPLOAD_PATH, async (request, reply) => {
      const member = await resolveMember(q, request, now())
      if (!member) return answer(reply, 500, 500, TOKEN_INVALID)
      if ((await storedToday(q, member.id, now())) >= quota) return answer(reply, 200, 1, overQuota)

      let part
      try {
        part = await request.file()
      } catch (error) {
        if (isTooLarge(error)) return answer(reply, 200, 1, '文件过大')
        request.log.warn({ err: error }, 'upload without a readable file part')
        return answer(reply, 200, 1, '未选择文件')
      }
      if (!part) return answer(reply, 200, 1, '未选择文件')
      if (part.fieldname !== 'file') {
        part.file.resume()
        return answer(reply, 200, 1, '未选择文件')
      }

      await mkdir(dir, { recursive: true })
      const id = randomBytes(16).toString('hex')
      const partial = join(dir, `${id}.part`)
      let head = Buffer.alloc(0)
      const peek = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
          callback(null, chunk)
        },
      })

      try {
        await pipeline(part.file, peek, createWriteStream(partial, { flags: 'wx', mode: 0o644 }))
      } catch (error) {
        await rm(partial, { force: true })
        if (isTooLarge(error)) return answer(reply, 200, 1, '文件过大')
        request.log.warn({ err: error }, 'upload stream failed')
        return answer(reply, 200, 1, '上传失败')
      }
      if (part.file.truncated) {
        await rm(partial, { force: true })
        return answer(reply, 200, 1, '文件过大')
      }
      const ext = sniffImage(head)
      if (!ext) {
        await rm(partial, { force: true })
        return answer(reply, 200, 1, '仅支持图片文件')
      }
      const name = `${id}.${ext}`
      const bytes = (await stat(partial)).size
      // recorded and counted at once, the member's row held meanwhile, so uploads sent side by side
      // cannot pass the quota together
      const fits = await inTransaction(q, async (tx) => {
        await tx.selectFrom('members').select('id').where('id', '=', member.id).forUpdate().executeTakeFirst()
        if ((await storedToday(tx, member.id, now())) + bytes > quota) return false
        await tx.insertInto('uploads').values({ name, member_id: member.id, bytes, created_at: now() }).execute()
        return true
      })
      if (!fits) {
        await rm(partial, { force: true })
        return answer(reply, 200, 1, overQuota)
      }
      await rename(partial, join(dir, name))
      return answer(reply, 200, 0, `${requestOrigin(request)}uploads/${name}`)
    })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const ext = STORED_NAME.exec(name)?.[1]
    if (!ext) return reply.callNotFound()
    const path = join(dir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.callNotFound()
    return reply
      .type(CONTENT_TYPES[ext]!)
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      // Names are random and never reused, so a stored file never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
