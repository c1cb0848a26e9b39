type Handler = (arg?: unknown) => void

/** The app's internal IM events ("em.unreadspot", "em.subscribe", …). */
export class EventBus {
  private readonly handlers = new Map<string, Handler[]>()

  on(name: string, handler: Handler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
  }

  fire(name: string, arg?: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) {
      try {
        handler(arg)
      } catch (e) {
        console.warn(`event ${name} handler failed:`, e)
      }
    }
  }
}

/** Events the shell subscribes to; each recomputes the unread count. */
export const recountEvents = [
  'em.main.ready',
  'em.chatroom.leave',
  'em.chat.session.remove',
  'em.chat.audio.fileLoaded',
  'em.main.deleteFriend',
] as const
