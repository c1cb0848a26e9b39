import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok, refuse } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int } from '../http/validate'

const selectSource = (q: Qdb) => q.selectFrom('honey_sources').select(['id', 'title', 'lat', 'lng', 'image', 'address'])

export const honeyMap: Domain = ({ ops }) => {
  // the map's list: positions and names; the plants come with the detail
  ops.define('getfenbeesource', { auth: false }, async ({ q, origin }) => {
    const rows = await selectSource(q).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((row) => ({ ...row, image: mediaUrl(row.image, origin) })))
  })

  ops.define('getfenbeesourceNew', { auth: false }, async ({ body, q, origin }) => {
    const row = await selectSource(q).where('id', '=', int(body.id, 0)).executeTakeFirst()
    if (!row) return refuse('蜜源不存在')
    const detail = await q
      .selectFrom('honey_plants')
      .select(['id', 'source', 'area', 'bloomTime', 'florescence'])
      .where('source_id', '=', row.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok({ ...row, image: mediaUrl(row.image, origin), detail })
  })
}
