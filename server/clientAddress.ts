// Which address a request comes from, behind the proxies TRUST_PROXY names: the one rule that both the
// request interface (Fastify's `request.ip`) and the live room's handshake count their limits by. A peer
// that is not trusted is the client itself, whatever X-Forwarded-For it sends.
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

/** A number of proxy hops in front of this server, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = number | string[];

export type AddressTrust = (address: string, hop: number) => boolean;

/** Throws when an entry is neither an address, a CIDR range nor one of proxy-addr's names. */
export function addressTrust(setting: TrustProxy | null | undefined): AddressTrust | null {
  if (setting === null || setting === undefined) return null;
  if (typeof setting === 'number') {
    if (setting === 0) return null;
    // The nearest `setting` peers are proxies: right only when nothing else can reach this server.
    return (_address, hop) => hop < setting;
  }
  return setting.length === 0 ? null : proxyAddr.compile(setting);
}

/** The client's address: the peer's own when no proxy is trusted. */
export function clientAddressOf(request: IncomingMessage, trust: AddressTrust | null): string {
  if (!trust) return request.socket.remoteAddress ?? '';
  return proxyAddr(request, trust);
}
