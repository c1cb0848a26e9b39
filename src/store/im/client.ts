// What the app needs of an IM service's client library, and no more. The relay client implements
// it over the demo server's socket; an adapter for a hosted service would implement the same.

export interface ImUser {
  username: string
}

/** The login result, stored under `hxInfo`. */
export interface ImLoginResult {
  access_token: string
  user: ImUser
  [key: string]: unknown
}

export interface ImPasswordOpen {
  user: string
  pwd: string
  appKey: string
  success?: (result: ImLoginResult) => void
}

export interface ImTokenOpen {
  user: string
  accessToken: string
  appKey: string
  success?: (result: ImLoginResult) => void
}

export type ImOpenOptions = ImPasswordOpen | ImTokenOpen

export type Ext = Record<string, unknown>

/** A message as the service hands it over (received, or from history). */
export interface ImMessage {
  id: string
  from: string
  to: string
  /** the text of a text message */
  data: string
  ext: Ext
  /** "error" marks an error record instead of a message */
  type?: string
  errorText?: string
  time?: number
  [key: string]: unknown
}

export interface OutgoingText {
  kind: 'txt'
  id: string
  chatType: 'singleChat'
  msg: string
  from: string
  to: string
  ext: Ext
}

export interface OutgoingReadReceipt {
  kind: 'read'
  /** a fresh id of the receipt itself */
  receiptId: string
  /** the id of the message read */
  id: string
  /** the sender of the message read */
  to: string
}

export type Outgoing = OutgoingText | OutgoingReadReceipt

export interface ImConversation {
  /** the other party's user name */
  to?: string
  meta: {
    /** milliseconds */
    timestamp: number
    /** the last message as JSON text: from, to, bodies, ext */
    payload: string
  }
}

export interface Presence {
  type: string
  from?: string
  [key: string]: unknown
}

/** Error kinds the client reports through `onError`. */
export const ImErrorType = {
  connectionOpen: 'WEBIM_CONNCTION_OPEN_ERROR',
  auth: 'WEBIM_CONNCTION_AUTH_ERROR',
  socket: 'socket_error',
} as const

export interface ImError {
  type: string
  message?: string
}

export interface ImListeners {
  onOpened?(): void
  onReconnect?(): void
  onSocketConnected?(): void
  onClosed?(): void
  onTextMessage?(m: ImMessage): void
  onEmojiMessage?(m: ImMessage): void
  onPictureMessage?(m: ImMessage): void
  onAudioMessage?(m: ImMessage): void
  onVideoMessage?(m: ImMessage): void
  onFileMessage?(m: ImMessage): void
  onCmdMessage?(m: ImMessage): void
  onInviteMessage?(m: Presence): void
  onPresence?(p: Presence): void
  onRoster?(r: unknown): void
  onReadMessage?(r: unknown): void
  onError?(e: ImError): void
}

export interface HistoryQuery {
  queue: string
  isGroup: boolean
  count: number
  /** the message to start from; "" for the newest */
  start: string
}

export interface NewImUser {
  username: string
  password: string
  nickname: string
}

export interface ImClient {
  /** resolves with the login result; a failure is also reported to the listeners */
  open(opts: ImOpenOptions): Promise<ImLoginResult>
  close(): void
  /** adds listeners beside the ones already there; returns their removal */
  listen(listeners: ImListeners): () => void
  getUniqueId(): string
  textMessage(fields: Omit<OutgoingText, 'kind' | 'chatType'>): OutgoingText
  readReceipt(fields: Omit<OutgoingReadReceipt, 'kind' | 'receiptId'>): OutgoingReadReceipt
  /** resolves when the service confirms */
  send(message: Outgoing): Promise<void>
  /** the conversation's messages, oldest first */
  fetchHistoryMessages(query: HistoryQuery): Promise<ImMessage[]>
  getSessionList(): Promise<ImConversation[]>
  getGroups(opts: { limit: number }): Promise<unknown[]>
  registerUser(user: NewImUser): Promise<void>
}
