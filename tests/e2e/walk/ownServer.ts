import { journeyRig } from '../support/journey'
import { visit, type VisitOptions } from './walker'

/**
 * Gives the calling walk file a browser and a demo server of its own, started before its tests and
 * stopped after them, and returns `visit` bound to the two.
 */
export function visitOnOwnServer() {
  const rig = journeyRig()
  return (route: string, opts: VisitOptions) => visit(rig.browser, rig.server, route, opts)
}
