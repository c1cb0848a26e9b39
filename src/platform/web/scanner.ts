import type { ScannerService, ScanResult } from '../types'

export function createScanner(): ScannerService {
  return {
    async scan(): Promise<ScanResult> {
      // the overlay and qr-scanner load on first use, never with the first screen
      const { openScanOverlay } = await import('./scanner.overlay')
      return { result: await openScanOverlay() }
    },
  }
}
