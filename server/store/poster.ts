import QRCode from 'qrcode'
import type { Domain } from '../context'
import { requestOrigin } from '../http/origin'
import { ADOPTION, type StoreRow } from './kinds'
import { storeById } from './stores'

const ID = /^[1-9]\d{0,9}$/

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Where the QR code leads: the shop, opened on this store. */
export function storeAddress(store: Pick<StoreRow, 'id'>, origin: string): string {
  return `${origin}#/pages/classify/classify?storeId=${store.id}`
}

/** Cuts a text to what fits on one line of the poster. */
function clip(s: string, max: number): string {
  const chars = [...s]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : s
}

/** The poster: the store's name and location over a QR code of its address, drawn as one picture. */
export async function drawPoster(store: StoreRow, origin: string): Promise<string> {
  const qr = await QRCode.toString(storeAddress(store, origin), { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
  // the library's picture, placed as a nested drawing
  const inner = qr.replace(/^<\?xml[^>]*>\s*/, '').replace('<svg ', '<svg x="150" y="430" width="300" height="300" ')
  const adoption = store.kind === ADOPTION
  const heading = adoption ? '蜂友认养 · 一箱好蜜' : '蜂友好店 · 源头好货'
  const hint = adoption ? '扫码认养蜂箱，收获自家蜂蜜' : '扫码进店，选购源头蜂产品'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fedc25"/><stop offset="1" stop-color="#f5a623"/></linearGradient></defs>
  <rect width="600" height="900" fill="url(#bg)"/>
  <g fill="#fff" opacity=".25"><path d="M60 90l26 15v30l-26 15-26-15v-30z"/><path d="M540 200l26 15v30l-26 15-26-15v-30z"/><path d="M500 60l18 10v21l-18 10-18-10V70z"/></g>
  <text x="300" y="120" text-anchor="middle" font-size="40" font-weight="700" fill="#3b2a00" font-family="sans-serif">${escapeXml(heading)}</text>
  <rect x="60" y="180" width="480" height="640" rx="28" fill="#fff"/>
  <text x="300" y="270" text-anchor="middle" font-size="36" font-weight="700" fill="#222" font-family="sans-serif">${escapeXml(clip(store.name || 'Apiora 蜂友店铺', 14))}</text>
  <text x="300" y="320" text-anchor="middle" font-size="22" fill="#777" font-family="sans-serif">${escapeXml(clip(store.address, 22))}</text>
  <line x1="110" y1="370" x2="490" y2="370" stroke="#f0e2a8" stroke-width="2" stroke-dasharray="8 6"/>
  <rect x="135" y="415" width="330" height="330" rx="12" fill="#fff" stroke="#f5d547" stroke-width="3"/>
  ${inner}
  <text x="300" y="790" text-anchor="middle" font-size="22" fill="#555" font-family="sans-serif">${escapeXml(hint)}</text>
  <text x="300" y="868" text-anchor="middle" font-size="20" fill="#3b2a00" font-family="sans-serif">Apiora 智慧蜂场</text>
</svg>`
}

/** Posters are public pictures: whoever was sent one can open it. */
export const posters: Domain = ({ app, q }) => {
  app.get<{ Params: { name: string } }>('/store/poster/:name', async (request, reply) => {
    const id = request.params.name.replace(/\.svg$/, '')
    if (!ID.test(id)) return reply.callNotFound()
    const store = await storeById(q, Number(id))
    if (!store) return reply.callNotFound()
    const body = await drawPoster(store, requestOrigin(request))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      // behind a public origin a poster is the member's to share, not a shared cache's to keep
      .header('Cache-Control', app.publicOrigin ? 'private, max-age=300' : 'public, max-age=300')
      .send(body)
  })
}
