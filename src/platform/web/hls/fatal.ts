/** A failure the stream cannot recover from: the player stops and reports it once. */
export class HlsFatal extends Error {
  override name = 'HlsFatal'
}
