/**
 * Loads started together, none waiting for another. A load that fails in transport ends without a
 * message and leaves its part of the screen as it was.
 */
export async function together(...loads: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(loads)
  for (const r of results) if (r.status === 'rejected') console.warn('load ended:', r.reason)
}
