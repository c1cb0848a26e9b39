// Stream playback: HLS and FLV through players loaded only for them, anything else by the <video> itself.

export type StreamKind = 'hls' | 'flv' | 'native'

/** By the address's path, so a query string (tokens, expiry) does not hide the format. */
export function streamKind(url: string): StreamKind {
  let path = url
  try {
    path = new URL(url, 'http://stream.invalid/').pathname
  } catch {
    /* keep the text */
  }
  if (/\.m3u8$/i.test(path)) return 'hls'
  if (/\.flv$/i.test(path)) return 'flv'
  return 'native'
}

async function attachHls(el: HTMLVideoElement, url: string, onFail: () => void): Promise<() => void> {
  // a browser with HLS of its own (Safari, Chrome on Android) needs no player
  if (el.canPlayType('application/vnd.apple.mpegurl')) return attachNative(el, url, onFail)
  const { playHls } = await import('./hls/player')
  return playHls(el, url, onFail)
}

async function attachFlv(el: HTMLVideoElement, url: string, onFail: () => void): Promise<() => void> {
  const { default: mpegts } = await import('mpegts.js')
  if (!mpegts.isSupported()) {
    onFail()
    return () => {}
  }
  const player = mpegts.createPlayer({ type: 'flv', isLive: true, url })
  player.on(mpegts.Events.ERROR, onFail)
  player.attachMediaElement(el)
  player.load()
  void Promise.resolve(player.play()).catch(() => {
    /* autoplay refused: the controls start it */
  })
  return () => player.destroy()
}

function attachNative(el: HTMLVideoElement, url: string, onFail: () => void): () => void {
  el.addEventListener('error', onFail)
  el.src = url
  return () => {
    el.removeEventListener('error', onFail)
    el.removeAttribute('src')
    el.load()
  }
}

export async function attachStream(el: HTMLVideoElement, url: string, onFail: () => void): Promise<() => void> {
  if (!url) {
    onFail()
    return () => {}
  }
  try {
    const kind = streamKind(url)
    if (kind === 'hls') return await attachHls(el, url, onFail)
    if (kind === 'flv') return await attachFlv(el, url, onFail)
    return attachNative(el, url, onFail)
  } catch {
    // the player's code did not load (offline)
    onFail()
    return () => {}
  }
}
