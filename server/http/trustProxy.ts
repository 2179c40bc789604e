// Which proxies in front of the server are trusted to name the client in
// X-Forwarded-For. Each proxy appends the address it was reached from, so
// only the entries written by proxies we run can be believed; everything to
// their left is the client's own writing. TRUST_PROXY names those proxies
// the two ways Fastify's `trustProxy` takes them: how many hops stand in front
// of the server (the client is then the entry that many places from the
// right, counting the socket's peer), or their addresses and subnets (the
// client is the right-most entry not among them).
import { BlockList, isIP } from 'node:net'

/** Off, a count of proxy hops, or the proxies' addresses and subnets. */
export type TrustProxy = false | number | string[]

/** Fastify's names for ranges, accepted here too. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

function isRange(entry: string): boolean {
  if (entry in NAMED_RANGES) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * `false`/`0`/empty: no proxy; `true`: one proxy (the usual balancer); a
 * whole number: that many hops; otherwise a comma-separated list of
 * addresses, subnets (`10.0.0.0/8`) and the names loopback, linklocal, uniquelocal.
 */
export function parseTrustProxy(name: string, text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !isRange(entry))
  if (bad !== undefined) {
    throw new Error(
      `setting ${name} must be true, false, a number of proxies or their addresses and subnets, got "${bad}"`,
    )
  }
  return entries
}

function blockListOf(entries: string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, prefix] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

/** Fastify's `trustProxy` function: whether the hop at `index` (0: the socket's peer) may name the one before it. */
export function trustFunction(trust: TrustProxy): ((address: string, index: number) => boolean) | false {
  if (trust === false) return false
  if (typeof trust === 'number') return (_address, index) => index < trust
  const list = blockListOf(trust)
  return (address) => {
    const family = isIP(address)
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/** Whether a connection from this peer comes through a trusted proxy (its requests then name their client). */
export function fromTrustedProxy(trust: ReturnType<typeof trustFunction>, peer: string): boolean {
  return trust !== false && trust(peer, 0)
}
