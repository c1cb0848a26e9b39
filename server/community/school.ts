import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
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

export const school: Domain = ({ app, ops }) => {
  app.get('/media/school/:name', sendVideo)

  ops.define('getCategoryList', { auth: false }, async ({ body, q, origin }) => {
    const size = limit(body.limit)
    const categories = await q
      .selectFrom('school_categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    const ids = categories.map((c) => c.id)
    const videos = ids.length
      ? await q
          .selectFrom('school_videos')
          .select(['id', 'category_id', 'title', 'image', 'createTime'])
          .where('category_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    return ok(
      categories.map((c) => ({
        ...c,
        detail: videos
          .filter((v) => v.category_id === c.id)
          .map((v) => ({ id: v.id, title: v.title, image: mediaUrl(v.image, origin), createTime: v.createTime })),
      })),
    )
  })

  ops.define('getSchoolDetail', { auth: false }, async ({ body, q, origin }) => {
    const row = await q
      .selectFrom('school_videos')
      .select(['id', 'title', 'image', 'videoPath', 'content', 'createTime'])
      .where('id', '=', int(body.id, 0))
      .executeTakeFirst()
    if (!row) return refuse('视频不存在')
    return ok({ ...row, image: mediaUrl(row.image, origin), videoPath: mediaUrl(row.videoPath, origin), content: absoluteMedia(row.content, origin) })
  })
}
