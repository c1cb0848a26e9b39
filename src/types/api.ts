/** The envelope of every server reply. */
export interface ApiResponse<T = unknown> {
  /** the number 200 means success; anything else, the text "200" included, is a refusal */
  code: number
  result: T
  /** the refusal text shown unchanged; on login, the access token */
  message: string
}

/** The upload reply, sent as text. */
export interface UploadResult {
  /** 0 means stored */
  code: number
  message: string
}
