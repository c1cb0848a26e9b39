/// <reference lib="dom" />
// Records canvas scenes as WebM clips in Chromium with MediaRecorder, so no video tool is needed.
import { writeFileSync } from 'node:fs'
import { launchChromium } from '../../../scripts/chromium.mjs'

declare global {
  // set in the page by installRecorder, for the scenes to call
  var recordCanvas: (canvas: HTMLCanvasElement, fps: number, bitsPerSecond: number, seconds: number) => Promise<string>
}

/** Runs in the page: records a canvas for some seconds and hands the WebM back as base64. */
function installRecorder() {
  globalThis.recordCanvas = (canvas, fps, bitsPerSecond, seconds) => {
    const recorder = new MediaRecorder(canvas.captureStream(fps), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: bitsPerSecond })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    return new Promise((resolve) => {
      recorder.onstop = async () => {
        const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
        let binary = ''
        for (const b of bytes) binary += String.fromCharCode(b)
        resolve(btoa(binary))
      }
      recorder.start()
      setTimeout(() => recorder.stop(), seconds * 1000)
    })
  }
}

/** Plays each scene in one page and writes what it recorded to its file. */
export async function recordClips<T>(scene: (arg: T) => Promise<string>, clips: { out: string; arg: T }[]) {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    // tsx names functions with a helper the page does not have
    await page.evaluate('globalThis.__name = (f) => f')
    await page.evaluate(installRecorder)
    for (const clip of clips) {
      // the argument crosses into the page as JSON, which every clip's argument is
      const base64 = await page.evaluate(scene as (arg: unknown) => Promise<string>, clip.arg as unknown)
      const bytes = Buffer.from(base64, 'base64')
      writeFileSync(clip.out, bytes)
      console.log(`${clip.out}: ${bytes.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}
