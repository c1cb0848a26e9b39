/*
 * Serves the school: categories with their videos, the detail of one video, and the webm files
 * themselves over a plain GET route. The two operations read the database and adapt media paths to
 * the request's origin, while the route reads from a fixed directory.
 */
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import { sendWebm } from '../http/video'
import { int, limit, page } from '../http/validate'

/**
 * Resolved from this module's location, not the working directory. The trailing slash matters
 * because the file name is simply appended.
 */
const VIDEO_DIR = fileURLToPath(new URL('../seed/video/', import.meta.url))
/**
 * Allows no slash and no dot before the extension, so the appended name cannot leave the
 * directory: "school-a1.webm" passes, "school-../a.webm" does not.
 */
const VIDEO_NAME = /^school-[a-z0-9-]{1,40}\.webm$/

/** A school video with byte ranges, as a video element asks for it. */
async function sendVideo(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const { name } = request.params
  if (!VIDEO_NAME.test(name)) return reply.callNotFound()
  return sendWebm(request, reply, VIDEO_DIR + name)
}

interface VideoRow {
  id: number
  category_id: number
  title: string
  image: string
  videoPath: string
  content: string
  createTime: string
}

export const school: Domain = ({ app, ops }) => {
  app.get('/media/school/:name', sendVideo)

  ops.define('getCategoryList', { auth: false }, ({ body, db, origin }) => {
    const size = limit(body.limit)
    // Paging counts categories; each one on the page brings its full list of videos.
    const categories = sql(db, 'SELECT id, name FROM school_categories ORDER BY sort, id LIMIT ? OFFSET ?').all(size, page(body.page) * size) as {
      id: number
      name: string
    }[]
    // Prepared once and run per category. It selects neither `videoPath` nor `content`, so those
    // VideoRow fields are undefined on these rows despite the cast.
    const videos = sql(db, 'SELECT id, category_id, title, image, createTime FROM school_videos WHERE category_id = ? ORDER BY sort, id')
    return ok(
      categories.map((c) => ({
        ...c,
        detail: (videos.all(c.id) as VideoRow[]).map((v) => ({ id: v.id, title: v.title, image: mediaUrl(v.image, origin), createTime: v.createTime })),
      })),
    )
  })

  ops.define('getSchoolDetail', { auth: false }, ({ body, db, origin }) => {
    const row = sql(db, 'SELECT id, title, image, videoPath, content, createTime FROM school_videos WHERE id = ?').get(int(body.id, 0)) as
      | VideoRow
      | undefined
    if (!row) return refuse('视频不存在')
    // The spread comes first so that the rewritten fields replace the stored ones.
    return ok({ ...row, image: mediaUrl(row.image, origin), videoPath: mediaUrl(row.videoPath, origin), content: absoluteMedia(row.content, origin) })
  })
}
