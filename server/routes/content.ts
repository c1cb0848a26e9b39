import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import { replyKey, type PageHints } from '../http/pageHints'
import { int, limit, page } from '../http/validate'
import { srcsetOf } from './media'
import { packageUrl } from './updates'

function imageList(json: string, origin: string): string[] {
  const list: unknown = JSON.parse(json)
  return Array.isArray(list) ? list.map((path) => mediaUrl(String(path), origin)) : []
}

/**
 * The banners of one `type`, in order. A picture drawn at several widths also gets its `srcset`,
 * so a phone fetches the width its screen needs.
 */
export async function relationList(q: Qdb, type: number, origin: string) {
  const rows = await q.selectFrom('banners').select(['id', 'image', 'type', 'sort']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return rows.map((row) => {
    const image = mediaUrl(row.image, origin)
    const srcset = srcsetOf(row.image, image)
    return { ...row, image, ...(srcset ? { srcset } : {}) }
  })
}

/**
 * The home tab's banners, written into the page that opens the app: the first picture is fetched
 * beside the app's code and the carousel is drawn with the first screen.
 */
export async function homePageHints(q: Qdb, origin: string): Promise<PageHints> {
  const banners = await relationList(q, 0, origin)
  const first = banners[0]
  return {
    // the home's carousel spans the screen
    picture: first && { href: first.image, srcset: first.srcset, sizes: '100vw' },
    replies: { [replyKey('member/getRelation', { type: 0 })]: ok(banners) },
  }
}

const selectNotice = (q: Qdb) =>
  q.selectFrom('notices').select(['id', 'title', 'describes', 'content', 'imageList', 'inTime', 'noticeType'])

export const content: Domain = ({ ops, state }) => {
  // type: 0 home and store homes, 2 school, 3 partnership application
  ops.define('getRelation', { auth: false }, async ({ body, q, origin }) => ok(await relationList(q, int(body.type, 0), origin)))

  // noticeType: 1 industry news, 2 expert column
  ops.define('getNotice', { auth: false }, async ({ body, q, origin }) => {
    const size = limit(body.limit)
    const rows = await selectNotice(q)
      .where('noticeType', '=', int(body.noticeType, 1))
      .orderBy('inTime', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    return ok(
      rows.map((row) => ({
        ...row,
        content: absoluteMedia(row.content, origin),
        imageList: imageList(row.imageList, origin),
      })),
    )
  })

  ops.define('getNoticeDetail', { auth: false }, async ({ body, q, origin }) => {
    const row = await selectNotice(q).where('id', '=', int(body.id, 0)).executeTakeFirst()
    if (!row) return refuse('资讯不存在')
    return ok({ ...row, content: absoluteMedia(row.content, origin), imageList: imageList(row.imageList, origin) })
  })

  ops.define('getAppVersion', { auth: false }, async ({ origin }) => {
    const versionNumber = await state.appVersionOffered()
    return ok({ versionNumber, pathUrl: packageUrl(origin, versionNumber) })
  })
}
