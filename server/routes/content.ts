import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import { replyKey, type PageHints } from '../http/pageHints'
import { int, limit, page } from '../http/validate'
import { srcsetOf } from './media'
import { packageUrl } from './updates'

interface NoticeRow {
  id: number
  title: string
  describes: string
  content: string
  imageList: string
  inTime: string
  noticeType: number
}

function imageList(json: string, origin: string): string[] {
  const list: unknown = JSON.parse(json)
  return Array.isArray(list) ? list.map((path) => mediaUrl(String(path), origin)) : []
}

/**
 * The banners of one `type`, in order. A picture drawn at several widths also gets its `srcset`,
 * so a phone fetches the width its screen needs.
 */
export function relationList(db: Db, type: number, origin: string) {
  const rows = sql(db, 'SELECT id, image, type, sort FROM banners WHERE type = ? ORDER BY sort, id').all(type) as {
    id: number
    image: string
    type: number
    sort: number
  }[]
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
export function homePageHints(db: Db, origin: string): PageHints {
  const banners = relationList(db, 0, origin)
  const first = banners[0]
  return {
    // the home's carousel spans the screen
    picture: first && { href: first.image, srcset: first.srcset, sizes: '100vw' },
    replies: { [replyKey('member/getRelation', { type: 0 })]: ok(banners) },
  }
}

export const content: Domain = ({ ops, state }) => {
  // type: 0 home and store homes, 2 school, 3 partnership application
  ops.define('getRelation', { auth: false }, ({ body, db, origin }) => ok(relationList(db, int(body.type, 0), origin)))

  // noticeType: 1 industry news, 2 expert column
  ops.define('getNotice', { auth: false }, ({ body, db, origin }) => {
    const size = limit(body.limit)
    const rows = sql(
      db,
      `SELECT id, title, describes, content, imageList, inTime, noticeType FROM notices
       WHERE noticeType = ? ORDER BY inTime DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(int(body.noticeType, 1), size, page(body.page) * size) as NoticeRow[]
    return ok(
      rows.map((row) => ({
        ...row,
        content: absoluteMedia(row.content, origin),
        imageList: imageList(row.imageList, origin),
      })),
    )
  })

  ops.define('getNoticeDetail', { auth: false }, ({ body, db, origin }) => {
    const row = sql(db, 'SELECT id, title, describes, content, imageList, inTime, noticeType FROM notices WHERE id = ?').get(
      int(body.id, 0),
    ) as NoticeRow | undefined
    if (!row) return refuse('资讯不存在')
    return ok({ ...row, content: absoluteMedia(row.content, origin), imageList: imageList(row.imageList, origin) })
  })

  ops.define('getAppVersion', { auth: false }, ({ origin }) => {
    const versionNumber = state.appVersionOffered
    return ok({ versionNumber, pathUrl: packageUrl(origin, versionNumber) })
  })
}
