import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { likeContains } from '../http/validate'

/** The column holds the text as typed somewhere in it; a typed % or _ matches only itself. */
export function contains(column: string, typed: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${likeContains(typed)} ESCAPE '\\'`
}
