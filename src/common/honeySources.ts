import type { Platform } from '../platform/types'
import type { ApiResponse } from '../types/api'
import type { HoneySource } from '../types/community'
import type { MapMarker } from '../components/map-view/MapView.vue'
import { readToken, toApiResponse } from './request'

/**
 * The honey map's one call that does not go through the API client: a POST of its own with the
 * stored token and the same time-out, no loading mark. Rejects when no reply arrives.
 */
export async function fetchHoneySources(platform: Platform, httpUrl: string, timeoutMs: number): Promise<ApiResponse<HoneySource[]>> {
  const reply = await platform.http.request({
    url: `${httpUrl}member/getfenbeesource`,
    method: 'POST',
    headers: { 'X-Access-Token': readToken(platform) },
    body: {},
    timeoutMs,
  })
  return toApiResponse<HoneySource[]>(reply.data)
}

/** One marker per source in list order; a marker's id is its place in the list counted from 1. */
export function honeyMarkers(sources: HoneySource[], icon: string): MapMarker[] {
  return sources.map((source, i) => ({
    id: i + 1,
    latitude: Number(source.lat),
    longitude: Number(source.lng),
    label: String(source.title ?? ''),
    icon,
  }))
}

/** The source a marker stands for. */
export function sourceOfMarker(sources: HoneySource[], markerId: number | string): HoneySource | undefined {
  const place = Number(markerId) - 1
  return Number.isInteger(place) && place >= 0 ? sources[place] : undefined
}
