// Which ICE candidates the door-camera signalling passes on. A candidate names an address that the other
// browser will send packets to, so a peer could aim the door station (or a resident's phone) at any host of
// its network: only well-formed candidates of public addresses (or a browser's own mDNS name) go through,
// and under ICE_LOOPBACK_ONLY (the tests) 127.0.0.1 alone.
import { BlockList, isIP } from 'node:net'

export const LOOPBACK = '127.0.0.1'

/** Candidates one end may hand the other during a call; the rest are dropped. */
export const MAX_CANDIDATES = 64

// loopback, private, shared (carrier NAT), link-local, benchmark, multicast and reserved ranges
const UNUSABLE = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) UNUSABLE.addSubnet(network, prefix, 'ipv4')
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) UNUSABLE.addSubnet(network, prefix, 'ipv6')

// a browser hides its host address behind a random name ("<uuid>.local") that only its own network resolves
const MDNS_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.local$/i
const CANDIDATE = /^candidate:[A-Za-z0-9+/]{1,32} \d{1,3} (udp|tcp) \d{1,10} (\S+) (\d{1,5}) typ (host|srflx|prflx|relay)( [\x21-\x7e ]*)?$/i

/** True when a well-formed candidate line names an address the other end may be told to use. */
export function usableCandidate(line: string, loopbackOnly: boolean): boolean {
  const match = CANDIDATE.exec(line.replace(/^a=/, ''))
  if (!match) return false
  const [, , address, port] = match
  if (Number(port) < 1 || Number(port) > 65535) return false
  if (loopbackOnly) return address === LOOPBACK
  if (MDNS_NAME.test(address)) return true
  const family = isIP(address)
  // an IPv4 address written as IPv6 (::ffff:10.0.0.1) is no address a browser offers
  if (family === 0 || (family === 6 && address.includes('.'))) return false
  return !UNUSABLE.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** An SDP without the candidate lines that usableCandidate refuses. */
export function usableSdp(sdp: string, loopbackOnly: boolean): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || usableCandidate(line, loopbackOnly))
    .join('\r\n')
}
