// The banners the server hands out, drawn once more as AVIF and WebP at the widths a phone asks for
// (a 390 px wide screen at 1×, 2× and 3×). The server picks one by the browser's Accept header.
// Output is committed next to the SVG it comes from; unchanged files are left untouched.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import encodeAvif, { init as initAvif } from '@jsquash/avif/encode.js'
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const MEDIA = path.join(root, 'server/seed/media')
const OUT = path.join(MEDIA, 'sized')
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

/** the seed pictures shown across the width of the screen; kept in step with server/routes/media.ts */
export const SIZED = /^banner-[a-z0-9-]+\.svg$/
export const WIDTHS = [390, 780, 1170]

// The encoders are WebAssembly; under Node their modules are compiled from the package's files.
const wasm = (pkg, file) => WebAssembly.compile(fs.readFileSync(path.join(root, 'node_modules', pkg, 'codec/enc', file)))

function pixels(svgText, width) {
  const image = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
  }).render()
  // the banners are opaque, so resvg's premultiplied pixels are the straight ones
  return { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height, colorSpace: 'srgb' }
}

function writeIfChanged(file, data) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return 'unchanged'
  fs.writeFileSync(file, data)
  return 'written'
}

export async function writeSizedPictures() {
  const rows = []
  if (!fs.existsSync(FONT_FILE)) {
    // the banners carry captions: without the font the committed pictures stand
    return [['server/seed/media/sized', 0, 'kept (no font)']]
  }
  await initWebp(await wasm('@jsquash/webp', 'webp_enc_simd.wasm'))
  await initAvif(await wasm('@jsquash/avif', 'avif_enc.wasm'))
  fs.mkdirSync(OUT, { recursive: true })
  for (const name of fs.readdirSync(MEDIA).filter((n) => SIZED.test(n)).sort()) {
    const svgText = fs.readFileSync(path.join(MEDIA, name), 'utf8')
    for (const width of WIDTHS) {
      const image = pixels(svgText, width)
      const base = `${name.replace(/\.svg$/, '')}-${width}`
      const encoded = [
        [`${base}.avif`, Buffer.from(await encodeAvif(image, { quality: 55, speed: 4 }))],
        [`${base}.webp`, Buffer.from(await encodeWebp(image, { quality: 80 }))],
      ]
      for (const [file, data] of encoded) rows.push([`server/seed/media/sized/${file}`, data.length, writeIfChanged(path.join(OUT, file), data)])
    }
  }
  return rows
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [file, bytes, note] of await writeSizedPictures()) console.log(`${file.padEnd(48)} ${String(bytes).padStart(7)} B  ${note}`)
}
