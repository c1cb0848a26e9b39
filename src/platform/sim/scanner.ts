import type { HttpService, ScannerService, ScanResult } from '../types'

// The demo devices have no printed codes: the member picks one of the demo server's codes or types one.
export function createSimScanner(http: HttpService, serverRoot: string): ScannerService {
  return {
    async scan(): Promise<ScanResult> {
      const { openSimChooser, parseCodes } = await import('./scanner.chooser')
      const text = await openSimChooser(async () => {
        const reply = await http.request({ url: `${serverRoot}__sim/codes`, method: 'GET' })
        if (reply.status !== 200) throw new Error(`codes: HTTP ${reply.status}`)
        return parseCodes(reply.data)
      })
      if (text === undefined) throw new Error('cancelled')
      return { result: text }
    },
  }
}
