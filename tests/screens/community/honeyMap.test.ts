import { beforeEach, describe, expect, test, vi } from 'vitest'
import { honeyMarkers, sourceOfMarker } from '../../../src/common/honeySources'
import { mountScreen } from '../../helpers/mountScreen'
import { button, ok, refused, text } from '../dom'

// offline: the map library does not load, and the markers stand on a plain background
vi.mock('../../../src/components/map-view/leaflet', async (original) => ({
  ...(await original<typeof import('../../../src/components/map-view/leaflet')>()),
  loadLeaflet: () => Promise.reject(new Error('offline')),
}))

const sources = [
  { id: 31, title: '婺源油菜花海', lat: 29.2484, lng: 117.8617 },
  { id: 32, title: '延安洋槐林', lat: '36.5853', lng: '109.4898' },
  { id: 47, title: '长白山椴树林', lat: '42.0603', lng: '128.0557' },
]

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('honey map', () => {
  test('markers are numbered from 1 in list order, with positions as numbers; a marker stands for its source', () => {
    const markers = honeyMarkers(sources, '/icon.png')
    expect(markers.map((m) => [m.id, m.latitude, m.longitude, m.label])).toEqual([
      [1, 29.2484, 117.8617, '婺源油菜花海'],
      [2, 36.5853, 109.4898, '延安洋槐林'],
      [3, 42.0603, 128.0557, '长白山椴树林'],
    ])
    expect([sourceOfMarker(sources, 3)?.id, sourceOfMarker(sources, 0), sourceOfMarker(sources, 4), sourceOfMarker(sources, 'x')]).toEqual([47, undefined, undefined, undefined])
  })

  test('sends its own request with the stored token and the time-out, without the loading mark; the third label opens the third source', async () => {
    const { tp, ctx, screen, settle, opened } = await mountScreen('/pagesTo/wode/honeyMap', {
      storage: { token: 'tok-1' },
      before: (tp) => tp.server.on('member/getfenbeesource', ok(sources)),
    })
    const [sent] = tp.server.to('member/getfenbeesource')
    expect(sent).toMatchObject({ url: `${ctx.globalData.httpUrl}member/getfenbeesource`, method: 'POST', body: {}, timeoutMs: 60000 })
    expect(sent!.headers['X-Access-Token']).toBe('tok-1')
    expect(tp.ui.loadingShown).toBe(0)
    await vi.waitFor(() => expect(screen().querySelectorAll('.map-plain-marker')).toHaveLength(3))
    button(screen(), '长白山椴树林').click()
    await settle()
    expect(ctx.globalData.markerId).toBe(47)
    expect(opened).toEqual(['/pagesTo/wode/honeyMapDetail'])
  })

  test('a refusal is toasted; a transport failure shows nothing', async () => {
    const refusedMap = await mountScreen('/pagesTo/wode/honeyMap', { before: (tp) => tp.server.on('member/getfenbeesource', refused('Token失效，请重新登录!')) })
    expect(refusedMap.tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    const failed = await mountScreen('/pagesTo/wode/honeyMap', { before: (tp) => tp.server.fail('member/getfenbeesource') })
    expect(failed.tp.ui.toasts).toEqual([])
  })

  test('the detail lists the plants of the source under the loading mark', async () => {
    const { tp, screen } = await mountScreen('/pagesTo/wode/honeyMapDetail', {
      globalData: { markerId: 47 },
      before: (tp) =>
        tp.server.on('member/getfenbeesourceNew', ok({ id: 47, title: '长白山椴树林', address: '吉林省白山市抚松县', image: 'http://app.test/media/s.svg', detail: [{ source: '紫椴', area: '20000亩', bloomTime: '7月上旬', florescence: '20天' }] })),
    })
    expect(tp.server.lastBody('member/getfenbeesourceNew')).toEqual({ id: 47 })
    expect(tp.ui.loadingShown).toBe(1)
    const cells = [...screen().querySelectorAll('tr')].map((row) => [...row.children].map(text))
    expect(cells).toEqual([
      ['蜜源', '面积', '开花时间', '花期'],
      ['紫椴', '20000亩', '7月上旬', '20天'],
    ])
    expect([text(screen().querySelector('.source-title')), text(screen().querySelector('.source-address'))]).toEqual(['长白山椴树林', '吉林省白山市抚松县'])
  })
})
