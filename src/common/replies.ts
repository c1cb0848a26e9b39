import type { ApiResponse } from '../types/api'

// The server is not ours: a payload of the wrong shape must leave the screen empty, never break it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function listOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function recordOf<T = Record<string, unknown>>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

export function succeeded<T>(res: ApiResponse<T>): boolean {
  return res.code === 200
}
