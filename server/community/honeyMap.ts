/*
 * Answers the honey map in two steps: a list of sources without their plants, then one source by
 * id with its plants under `detail`. Both replies spread the selected columns and replace the
 * stored image path with what `mediaUrl` makes of it for the request's origin.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int } from '../http/validate'

interface SourceRow {
  id: number
  title: string
  lat: number
  lng: number
  image: string
  address: string
}

export const honeyMap: Domain = ({ ops }) => {
  // the map's list: positions and names; the plants come with the detail
  ops.define('getfenbeesource', { auth: false }, ({ db, origin }) => {
    const rows = sql(db, 'SELECT id, title, lat, lng, image, address FROM honey_sources ORDER BY sort, id').all() as SourceRow[]
    return ok(rows.map((row) => ({ ...row, image: mediaUrl(row.image, origin) })))
  })

  ops.define('getfenbeesourceNew', { auth: false }, ({ body, db, origin }) => {
    const row = sql(db, 'SELECT id, title, lat, lng, image, address FROM honey_sources WHERE id = ?').get(int(body.id, 0)) as SourceRow | undefined
    if (!row) return refuse('蜜源不存在')
    // Reached only for an existing source; one without plants gets an empty array, because
    // `.all()` never returns undefined.
    const detail = sql(db, 'SELECT id, source, area, bloomTime, florescence FROM honey_plants WHERE source_id = ? ORDER BY sort, id').all(row.id)
    return ok({ ...row, image: mediaUrl(row.image, origin), detail })
  })
}
