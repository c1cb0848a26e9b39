/*
 * Moves files between the page and a server with fetch. An upload first reads the local file back
 * from its path, then posts it as one part of a multipart form; a download returns the bytes
 * together with an object URL made from them. The signal from withTimeout goes into each request,
 * so one time limit spans both fetches of an upload. An HTTP error status comes back in the reply
 * and does not throw.
 */
import type { DownloadReply, FilesService, UploadReply, UploadRequest } from '../types'
import { DEFAULT_TIMEOUT_MS, withTimeout } from './http'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

// Object URLs lose the file name; the server checks the type, so give the part a matching name.
function fileName(blob: Blob): string {
  return `upload.${EXTENSIONS[blob.type] ?? 'bin'}`
}

export function createFiles(): FilesService {
  return {
    async upload(req: UploadRequest): Promise<UploadReply> {
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const source = await fetch(req.filePath, { signal })
        const blob = await source.blob()
        const form = new FormData()
        form.append(req.name, blob, fileName(blob))
        // no Content-Type of our own: the browser writes the multipart boundary
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, cache: 'no-store' })
        return { status: res.status, data: await res.text() }
      })
    },
    async download(url: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<DownloadReply> {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetch(url, { signal, cache: 'no-store' })
        const bytes = await res.arrayBuffer()
        // The object URL keeps its Blob in memory until it is revoked or the page goes away.
        const tempFilePath = URL.createObjectURL(new Blob([bytes], { type: res.headers.get('Content-Type') ?? '' }))
        return { status: res.status, tempFilePath, bytes }
      })
    },
  }
}
