import type { Domain } from '../context'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import { containsText, int, text } from '../http/validate'

/**
 * The list has no paging, so entries past this count are reached only by narrowing the type or
 * title.
 */
const MAX_ENTRIES = 200

export const wiki: Domain = ({ ops }) => {
  ops.define('getWikiType', { auth: false }, async ({ q }) =>
    ok(await q.selectFrom('wiki_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  )

  // typeId 0: every type; a title narrows by its text
  ops.define('getWikiList', { auth: false }, async ({ body, q }) => {
    const typeId = int(body.typeId, 0)
    const title = text(body.title, 50)
    const rows = await q
      .selectFrom('wiki_entries as e')
      .innerJoin('wiki_types as t', 't.id', 'e.type_id')
      .select(['e.id', 'e.title', 'e.type_id as typeId'])
      .$if(typeId !== 0, (qb) => qb.where('e.type_id', '=', typeId))
      .$if(title !== '', (qb) => qb.where(containsText('e.title', title)))
      .orderBy('t.sort')
      .orderBy('e.sort')
      .orderBy('e.id')
      .limit(MAX_ENTRIES)
      .execute()
    return ok(rows)
  })

  ops.define('getWikiDetail', { auth: false }, async ({ body, q, origin }) => {
    const row = await q
      .selectFrom('wiki_entries')
      .select(['id', 'title', 'imageList', 'summary', 'content'])
      .where('id', '=', int(body.id, 0))
      .executeTakeFirst()
    if (!row) return refuse('词条不存在')
    const images = JSON.parse(row.imageList) as string[]
    return ok({
      ...row,
      imageList: images.map((path) => mediaUrl(path, origin)),
      summary: absoluteMedia(row.summary, origin),
      content: absoluteMedia(row.content, origin),
    })
  })
}
