import { reactive } from 'vue'

/**
 * A list paged from 0 that appends the next page on reach-bottom, with no end mark: every
 * reach-bottom asks for the next page, and an empty or refused page adds nothing. Pages are
 * appended in the order they were asked for, whatever order the replies come in.
 *
 * `reload` starts over (a new search, another tab): the list empties and the replies of pages
 * asked for before it are dropped. `fetchPage` is told whether its page is still wanted, so it
 * can keep quiet about a refusal nobody waits for.
 */
export function usePagedList<T>(fetchPage: (page: number, stillWanted: () => boolean) => Promise<T[] | undefined>) {
  const paged = reactive({ list: [] as T[], pages: 0 })
  let queue: Promise<unknown> = Promise.resolve()
  let generation = 0

  function load(page: number): Promise<void> {
    const asked = generation
    const stillWanted = () => asked === generation
    const reply = fetchPage(page, stillWanted)
    const appended = queue.then(() => reply).then((rows) => {
      if (stillWanted() && rows?.length) paged.list.push(...(rows as never[]))
    })
    queue = appended.catch(() => undefined)
    return appended
  }

  return {
    paged,
    /** page 0, added to what is shown */
    first: () => load((paged.pages = 0)),
    /** the page after the last one asked for */
    next: () => load(++paged.pages),
    /** an empty list, then page 0 */
    reload: () => {
      generation++
      // earlier pages are dropped, so the new one need not wait for them
      queue = Promise.resolve()
      paged.list = []
      return load((paged.pages = 0))
    },
  }
}
