// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usableCandidate, usableSdp } from '../../server/intercom/iceCandidates.ts'

/**
 * Only address, port and type vary between cases, so the verdict can depend on nothing else in the
 * line.
 */
const line = (address: string, port = 50000, type = 'host') => `candidate:842163049 1 udp 1677729535 ${address} ${port} typ ${type} generation 0`

describe('the candidates the door video passes on', () => {
  it.each([
    ['a public address', line('203.0.113.7', 61000, 'srflx'), true],
    ['a public IPv6 address', line('2001:db8:1::5', 61000, 'relay'), true],
    ['a browser\'s mDNS name', line('0f2e1d3c-4b5a-6978-8a9b-0c1d2e3f4a5b.local'), true],
    ['a private address aimed at a service', line('10.11.12.13', 22), false],
    ['the home network', line('192.168.1.20'), false],
    ['another private range', line('172.20.0.3'), false],
    ['carrier NAT', line('100.64.1.1'), false],
    ['loopback', line('127.0.0.1'), false],
    ['IPv6 loopback', line('::1'), false],
    ['IPv6 link-local', line('fe80::1'), false],
    ['an IPv4-mapped private address', line('::ffff:10.0.0.1'), false],
    ['a host name', line('intranet.example.org'), false],
    ['a port out of range', line('203.0.113.7', 70000), false],
    ['no type', 'candidate:1 1 udp 1 203.0.113.7 5000', false],
    ['garbage', 'candidate:x', false],
  ])('%s', (_case, candidate, usable) => {
    expect(usableCandidate(candidate, false)).toBe(usable)
  })

  it('takes 127.0.0.1 alone when the tests ask for loopback only', () => {
    // Loopback-only mode swaps the verdicts: the address refused above passes, and the public one
    // that passed is refused.
    expect(usableCandidate(line('127.0.0.1'), true)).toBe(true)
    expect(usableCandidate(line('203.0.113.7'), true)).toBe(false)
  })

  it('drops the unusable candidate lines of a description', () => {
    // The empty last element gives the text its final CRLF, which must survive when a line in the
    // middle is dropped.
    const sdp = ['v=0', `a=${line('10.0.0.2')}`, `a=${line('203.0.113.7')}`, ''].join('\r\n')
    expect(usableSdp(sdp, false)).toBe(['v=0', `a=${line('203.0.113.7')}`, ''].join('\r\n'))
  })
})
