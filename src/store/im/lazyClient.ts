import type { ImClient, ImListeners } from './client'
import { ListenerSet } from './listenerSet'
import { readReceipt, textMessage, uniqueId } from './messages'

/**
 * An ImClient whose library is fetched on first use, so it stays out of the first screen. Listeners
 * may be added before it arrives; they are handed over when it does.
 */
export function lazyClient(load: () => Promise<ImClient>): ImClient {
  const listeners = new ListenerSet()
  let loading: Promise<ImClient> | undefined
  let loaded: ImClient | undefined

  function client(): Promise<ImClient> {
    loading ??= load().then((real) => {
      real.listen(listeners.dispatcher())
      loaded = real
      return real
    })
    return loading
  }

  return {
    open: (opts) => client().then((c) => c.open(opts)),
    // nothing to close before the library has been needed
    close: () => loaded?.close(),
    listen: (l: ImListeners) => listeners.add(l),
    getUniqueId: uniqueId,
    textMessage,
    readReceipt,
    send: (message) => client().then((c) => c.send(message)),
    fetchHistoryMessages: (query) => client().then((c) => c.fetchHistoryMessages(query)),
    getSessionList: () => client().then((c) => c.getSessionList()),
    getGroups: (opts) => client().then((c) => c.getGroups(opts)),
    registerUser: (user) => client().then((c) => c.registerUser(user)),
  }
}
