import type { ScreenDef } from '../routes'

/** A row of the screen table: the path, and whatever differs from the defaults. */
export type ScreenRow = Pick<ScreenDef, 'path'> & Partial<Omit<ScreenDef, 'path'>>
