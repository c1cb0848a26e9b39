import { BlockList, isIP } from 'node:net'
import { lookup } from 'node:dns/promises'

// A push subscription names the address the server will post to, so a member could point it at the
// server's own network. Only public https addresses are taken; a test may allow this machine.

const PRIVATE = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) PRIVATE.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) PRIVATE.addSubnet(net, prefix, 'ipv6')

const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

/** An IPv4 address mapped into IPv6 ("::ffff:10.0.0.1") is checked as the IPv4 address it is. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? mapped[1]! : address
}

function inList(list: BlockList, address: string): boolean {
  const plain = unmapped(address)
  const family = isIP(plain)
  return family === 4 ? list.check(plain, 'ipv4') : family === 6 ? list.check(plain, 'ipv6') : false
}

export const isPrivateAddress = (address: string) => inList(PRIVATE, address)
const isLoopbackAddress = (address: string) => inList(LOOPBACK, address)

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
const isLocalName = (host: string) => host === 'localhost' || host.endsWith('.localhost')

export type EndpointProblem = 'scheme' | 'private'

export interface EndpointRules {
  /** tests only: a push service on this machine, over http too */
  allowLoopback: boolean
}

/** What is wrong with an endpoint's address as written, or null. */
export function endpointProblem(url: URL, rules: EndpointRules): EndpointProblem | null {
  const host = hostOf(url)
  if (rules.allowLoopback && (isLocalName(host) || isLoopbackAddress(host)) && (url.protocol === 'http:' || url.protocol === 'https:')) return null
  if (url.protocol !== 'https:') return 'scheme'
  if (isLocalName(host) || isPrivateAddress(host)) return 'private'
  return null
}

/**
 * Checked again just before each post, on the addresses the name resolves to now: a name that was
 * public when it was handed over may have been pointed inside since.
 */
export async function endpointReachable(endpoint: string, rules: EndpointRules): Promise<boolean> {
  const url = new URL(endpoint)
  if (endpointProblem(url, rules)) return false
  const host = hostOf(url)
  if (isIP(host)) return true
  if (rules.allowLoopback && isLocalName(host)) return true
  const addresses = await lookup(host, { all: true })
  return addresses.every((a) => !isPrivateAddress(a.address) || (rules.allowLoopback && isLoopbackAddress(a.address)))
}
