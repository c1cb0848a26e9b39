import type { ImListeners } from './client'

type Event = keyof ImListeners
type Arg<E extends Event> = Parameters<NonNullable<ImListeners[E]>>[0]

const events: Event[] = [
  'onOpened', 'onReconnect', 'onSocketConnected', 'onClosed', 'onTextMessage', 'onEmojiMessage',
  'onPictureMessage', 'onAudioMessage', 'onVideoMessage', 'onFileMessage', 'onCmdMessage',
  'onInviteMessage', 'onPresence', 'onRoster', 'onReadMessage', 'onError',
]

/** Several listener sets on one connection, called in the order they were added. */
export class ListenerSet {
  private readonly sets: ImListeners[] = []

  add(listeners: ImListeners): () => void {
    this.sets.push(listeners)
    return () => {
      const at = this.sets.indexOf(listeners)
      if (at >= 0) this.sets.splice(at, 1)
    }
  }

  emit<E extends Event>(event: E, arg?: Arg<E>): void {
    for (const set of [...this.sets]) {
      const handler = set[event] as ((a?: Arg<E>) => void) | undefined
      if (!handler) continue
      try {
        handler.call(set, arg)
      } catch (e) {
        // one listener's fault must not keep the message from the others
        console.warn(`IM listener ${event} failed:`, e)
      }
    }
  }

  /** One listener set that forwards every event to all of these. */
  dispatcher(): ImListeners {
    return Object.fromEntries(events.map((e) => [e, (arg: never) => this.emit(e, arg)])) as ImListeners
  }
}
