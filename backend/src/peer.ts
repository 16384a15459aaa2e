/**
 * The network peer of a request, as the socket saw it. Handlers get Fetch Requests, which carry no
 * address; the HTTP front records it here. A request built inside the process (the push worker,
 * server functions calling in) has no entry: it never crossed the network.
 */
const peers = new WeakMap<Request, string>()

export function rememberPeer(req: Request, address: string | undefined): void {
  peers.set(req, address ?? '')
}

/** The peer's address, '' when the socket had none, null for a request made in this process. */
export function peerOf(req: Request): string | null {
  return peers.get(req) ?? null
}

export function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a) || a === '::1'
}

/** Whether the request came from this machine: a loopback peer, or no network at all. */
export function fromThisMachine(req: Request): boolean {
  const peer = peerOf(req)
  return peer === null || isLoopbackAddress(peer)
}
