// Which proxies in front of the server are trusted to name the client in
// X-Forwarded-For. Each proxy appends the address it was reached from, so
// only the entries written by proxies we run can be believed; everything to
// their left is the client's own writing. TRUST_PROXY names those proxies
// the two ways Fastify's `trustProxy` takes them: how many hops stand in front
// of the server (the client is then the entry that many places from the
// right, counting the socket's peer), or their addresses and subnets (the
// client is the right-most entry not among them).
import { BlockList, isIP } from 'node:net'
import { NAMED_RANGES, type TrustProxy } from '../settings'

export type { TrustProxy }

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
