import { randomBytes, timingSafeEqual } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Domain } from '../context'
import { isUniqueViolation, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { sendWebm } from '../http/video'
import { containsText, int, limit, page, text } from '../http/validate'
import { QUANTITIES, type StationReadings } from '../hives/stationReadings'

/** The demo's sample stream, played by every camera that is not on the EZVIZ cloud. */
export const SAMPLE_STREAM = 'media/video/apiary-live.webm'
const SAMPLE_FILE = fileURLToPath(new URL('../seed/video/apiary-live.webm', import.meta.url))

const CAMERA_FIELDS = ['id', 'imei', 'channelNo', 'name', 'image', 'address', 'sources', 'openFlag'] as const
const TAKEN = '该监控已被其他账号绑定'

// The pan-tilt head answers each command; there is no stop command, each moves one step.
const STEERING: Record<number, string> = {
  0: '云台已向上转动',
  1: '云台已向下转动',
  2: '云台已向左转动',
  3: '云台已向右转动',
  8: '画面已放大',
  9: '画面已缩小',
}

interface CameraRow {
  id: number
  imei: string
  channelNo: string
  name: string
  image: string
  address: string
  sources: number
  openFlag: number
  url: string
  token: string
}

/** What the camera clouds would hand back for a new camera: an ezopen address and token, or a stream. */
export function cameraStream(sources: number, imei: string): { url: string; token: string } {
  if (sources === 1) return { url: `ezopen://open.ys7.com/${imei}/1.hd.live`, token: `at.${randomBytes(16).toString('hex')}` }
  return { url: SAMPLE_STREAM, token: '' }
}

const selectCamera = (q: Qdb) => q.selectFrom('cameras').select(CAMERA_FIELDS)

async function cameraOf(q: Qdb, memberId: number, imei: string): Promise<CameraRow> {
  const row = await selectCamera(q).select(['url', 'token']).where('member_id', '=', memberId).where('imei', '=', imei).executeTakeFirst()
  if (!row) throw new Refusal('监控不存在')
  return row
}

/** The station asked for; without one, the station linked to the camera, else the default one. */
async function readingsFor(q: Qdb, memberId: number, stationImei: string, cameraImei: string): Promise<Partial<StationReadings>> {
  const readings = q.selectFrom('weather_stations').select(QUANTITIES).where('member_id', '=', memberId)
  const row = stationImei
    ? await readings.where('imei', '=', stationImei).executeTakeFirst()
    : await readings
        .orderBy((eb) => eb.case().when('monitorImei', '=', cameraImei).then(1).else(0).end(), 'desc')
        .orderBy((eb) => eb.case().when('defaultFlag', '<>', 0).then(1).else(0).end(), 'desc')
        .orderBy('id')
        .limit((eb) => eb.lit(1))
        .executeTakeFirst()
  return (row as Partial<StationReadings> | undefined) ?? {}
}

const SOURCES = new Set([0, 1, 2])
const CLOUD_NAMES: Record<number, string> = { 1: '萤石', 2: '大华' }

/** Cameras of the camera clouds that no member has added, with their verification codes (for the demo). */
export async function freeCameras(q: Qdb): Promise<{ label: string; imei: string; code: string }[]> {
  const rows = await q
    .selectFrom('camera_devices')
    .select(['imei', 'sources', 'code'])
    .where('imei', 'not in', q.selectFrom('cameras').select('imei'))
    .orderBy('imei')
    .execute()
  return rows.map((r) => ({ label: `${CLOUD_NAMES[r.sources] ?? '监控'} ${r.imei}`, imei: r.imei, code: r.code }))
}

/** The code on the camera's label, as its cloud checks it: letters in either case. */
async function codeMatches(q: Qdb, imei: string, typed: string): Promise<boolean> {
  const row = await q.selectFrom('camera_devices').select('code').where('imei', '=', imei).executeTakeFirst()
  if (!row) return false
  const expected = Buffer.from(row.code.toUpperCase())
  const actual = Buffer.from(typed.toUpperCase())
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** The app sends no cover: a new camera shows the stock one until the cloud sends a snapshot. */
function coverOf(image: string): string {
  return /^https?:\/\//i.test(image) ? image : 'media/camera-new.svg'
}

// The demo's stand-in for the EZVIZ web player (build with VITE_CAMERA_PLAYER_BASE set to this
// server's root): it plays the sample stream whatever camera the query names.
const DEMO_PLAYER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实时画面</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style>
</head><body><video src="/${SAMPLE_STREAM}" autoplay muted loop playsinline></video></body></html>`

export const cameras: Domain = ({ app, ops }) => {
  app.get('/media/video/apiary-live.webm', (request, reply) => sendWebm(request, reply, SAMPLE_FILE))
  app.get('/ezopen/h5/iframe', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(DEMO_PLAYER),
  )

  ops.define('getFenMnitor', {}, async ({ body, q, member, origin }) => {
    const size = limit(body.limit)
    const name = text(body.name, 64)
    const rows = await selectCamera(q)
      .where('member_id', '=', member.id)
      .where(containsText('name', name))
      .orderBy('id')
      .limit(size)
      .offset(page(body.page) * size)
      .execute()
    return ok(rows.map((row) => ({ ...row, image: mediaUrl(row.image, origin) })))
  })

  // A camera has one owner (a unique key): of two members adding it at once, the second is told it is taken.
  ops.define('addFenMnitor', {}, async ({ body, q, member, now }) => {
    const name = text(body.name, 32)
    const imei = text(body.imei, 64)
    const codes = text(body.codes, 32)
    const sources = int(body.sources, -1)
    if (!name) throw new Refusal('请输入监控名称')
    if (!imei) throw new Refusal('请输入imei')
    if (!SOURCES.has(sources)) throw new Refusal('监控型号不正确')
    const owner = (await q.selectFrom('cameras').select('member_id').where('imei', '=', imei).executeTakeFirst())?.member_id
    if (owner === member.id) throw new Refusal('该监控已添加')
    // the cloud hands out a camera's stream only to whoever shows the code on its label
    if (!(await codeMatches(q, imei, codes))) throw new Refusal('设备序列号或验证码错误')
    if (owner !== undefined) throw new Refusal(TAKEN)
    const stream = cameraStream(sources, imei)
    try {
      await q
        .insertInto('cameras')
        .values({
          member_id: member.id, name, imei, channelNo: '1', image: coverOf(text(body.image, 512)), sources, codes, url: stream.url,
          token: stream.token, created_at: formatDateTime(new Date(now)),
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(TAKEN)
      throw error
    }
    return ok(null)
  })

  ops.define('getFenMnitorDetail', {}, async ({ body, q, member, origin }) => {
    const camera = await cameraOf(q, member.id, text(body.imei, 64))
    const readings = await readingsFor(q, member.id, text(body.wearterImei, 64), camera.imei)
    const channelNo = text(body.channelNo, 8) || camera.channelNo
    return ok({
      ...readings,
      ...camera,
      channelNo,
      image: mediaUrl(camera.image, origin),
      url: camera.url.startsWith('media/') ? mediaUrl(camera.url, origin) : camera.url,
    })
  })

  ops.define('updateMnitorOpenFlag', {}, async ({ body, q, member }) => {
    const camera = await cameraOf(q, member.id, text(body.imei, 64))
    const openFlag = int(body.openFlag, -1)
    if (openFlag !== 0 && openFlag !== 1) throw new Refusal('参数错误')
    if (camera.sources !== 1) throw new Refusal('该监控不支持人形走动预警')
    await q.updateTable('cameras').set({ openFlag }).where('id', '=', camera.id).execute()
    return ok(null)
  })

  ops.define('updateStart', {}, async ({ body, q, member }) => {
    await cameraOf(q, member.id, text(body.imei, 64))
    const msg = STEERING[int(body.direction, -1)]
    if (!msg) throw new Refusal('云台指令不正确')
    return ok({ msg })
  })

  ops.define('deleteFenMnitor', {}, async ({ body, q, member }) => {
    const result = await q.deleteFrom('cameras').where('id', '=', int(body.id, 0)).where('member_id', '=', member.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new Refusal('监控不存在')
    return ok(null)
  })
}
