/*
 * Answers the encyclopedia's three reads: the types, a list of entries filtered by type and title,
 * and one entry in full. List rows carry only id, title and type; images and text come with the
 * detail, adapted to the request's origin.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import { int, likeContains, text } from '../http/validate'

/**
 * The list has no paging, so entries past this count are reached only by narrowing the type or
 * title.
 */
const MAX_ENTRIES = 200

export const wiki: Domain = ({ ops }) => {
  ops.define('getWikiType', { auth: false }, ({ db }) => ok(sql(db, 'SELECT id, name FROM wiki_types ORDER BY sort, id').all()))

  // typeId 0: every type; a title narrows by its text
  ops.define('getWikiList', { auth: false }, ({ body, db }) => {
    const typeId = int(body.typeId, 0)
    const title = text(body.title, 50)
    const rows = sql(
      db,
      `SELECT e.id, e.title, e.type_id AS typeId FROM wiki_entries e JOIN wiki_types t ON t.id = e.type_id
       WHERE (@typeId = 0 OR e.type_id = @typeId) AND e.title LIKE @title ESCAPE '\\'
       ORDER BY t.sort, e.sort, e.id LIMIT @max`,
    ).all({ typeId, title: likeContains(title), max: MAX_ENTRIES })
    return ok(rows)
  })

  ops.define('getWikiDetail', { auth: false }, ({ body, db, origin }) => {
    const row = sql(db, 'SELECT id, title, imageList, summary, content FROM wiki_entries WHERE id = ?').get(int(body.id, 0)) as
      | { id: number; title: string; imageList: string; summary: string; content: string }
      | undefined
    if (!row) return refuse('词条不存在')
    // The column holds a JSON array as text, '[]' by default; malformed text would throw here.
    const images = JSON.parse(row.imageList) as string[]
    return ok({
      ...row,
      imageList: images.map((path) => mediaUrl(path, origin)),
      summary: absoluteMedia(row.summary, origin),
      content: absoluteMedia(row.content, origin),
    })
  })
}
