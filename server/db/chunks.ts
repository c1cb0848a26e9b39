/** Rows per multi-row statement: well within what either engine takes as parameters. */
export const ROWS_PER_STATEMENT = 400

/** The list in consecutive pieces of at most `size`. */
export function inChunks<T>(list: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}
