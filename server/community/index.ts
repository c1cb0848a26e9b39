import type { Domain } from '../context'
import { flowers } from './flowers'
import { honeyMap } from './honeyMap'
import { partnership } from './partnership'
import { school } from './school'
import { wiki } from './wiki'

/** Partnership, the school and encyclopedia, the honey map and flower identification. */
export const community: Domain = async (ctx) => {
  for (const part of [partnership, school, wiki, honeyMap, flowers]) await part(ctx)
}
