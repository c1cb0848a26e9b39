/*
 * Sends a video whole or as the one byte range asked for, checking bounds against the file's size
 * before reading the slice into memory.
 */
import { open, stat } from 'node:fs/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A webm file with byte ranges, as a video element asks for it; a missing file is a 404. */
export async function sendWebm(request: FastifyRequest, reply: FastifyReply, file: string) {
  const size = await stat(file).then(
    (s) => s.size,
    () => -1,
  )
  if (size < 0) return reply.callNotFound()
  // A list of ranges does not match and gets the whole file.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '')
  let start = 0
  let end = size - 1
  if (range && (range[1] || range[2])) {
    // Both ends are inclusive. For 1000 bytes, "bytes=900-5000" gives 900-999 and "bytes=-300" the
    // last 300, 700-999; "bytes=1000-" is a 416.
    if (range[1]) {
      start = Number(range[1])
      if (range[2]) end = Math.min(Number(range[2]), size - 1)
    } else start = Math.max(0, size - Number(range[2]))
    if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
  }
  const handle = await open(file)
  const body = Buffer.alloc(end - start + 1)
  try {
    await handle.read(body, 0, body.length, start)
  } finally {
    await handle.close()
  }
  return reply
    .type('video/webm')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(body)
}
