import type { DemoState } from './context'
import type { Qdb } from './db/query'

const APP_VERSION = 'appVersionOffered'

/**
 * The demo's state in its table, shared by every process on the database: a key not set holds the
 * setting. The reset empties the table with the rest, which puts every key back to its setting.
 */
export function demoState(q: Qdb, settings: { appVersionOffered: string }): DemoState {
  return {
    async appVersionOffered() {
      const row = await q.selectFrom('demo_state').select('value').where('key', '=', APP_VERSION).executeTakeFirst()
      return row?.value ?? settings.appVersionOffered
    },
    async offerAppVersion(version) {
      await q
        .insertInto('demo_state')
        .values({ key: APP_VERSION, value: version })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
        .execute()
    },
  }
}
