import { journeyRig } from '../support/journey'
import { PhonePool } from './phones'
import { visit, type VisitOptions } from './walker'

/**
 * Gives the calling walk file a browser and a demo server of its own, started before its tests and
 * stopped after them, and returns `visit` bound to the two and to the browser's phones.
 */
export function visitOnOwnServer() {
  const rig = journeyRig()
  let phones: PhonePool | undefined
  return (route: string, opts: VisitOptions) => {
    phones ??= new PhonePool(rig.browser, rig.server.baseURL)
    return visit(phones, rig.server, route, opts)
  }
}
