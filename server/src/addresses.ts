// The network address of a client, for the limits kept per address (sockets, requests under
// way, body bytes, writes, wrong passwords, reset mails, registrations): each takes its key
// from `addressKey`, so one client is one key to all of them. Behind a load balancer every connection comes from the balancer: only from
// the proxies the settings name is X-Forwarded-For believed, and then its right-most address
// that is not one of them; from anywhere else the header changes nothing.
import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Checks the trusted proxies of the settings: addresses, or ranges such as 10.0.0.0/8. */
export function checkTrustedProxies(list: readonly string[]): string[] {
  return list.map((entry) => {
    const [ip = '', bits, rest] = entry.split('/');
    const family = net.isIP(ip);
    const ok = family !== 0 && rest === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
    if (!ok) throw new Error(`QUENMOOR_TRUSTED_PROXIES: "${entry}" is neither an address nor a range such as 10.0.0.0/8.`);
    return entry;
  });
}

/** The client's address (Fastify reads it under the trusted proxies); IPv4 in its plain form. */
export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip;
  return ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
}

/** Addresses that count as one: IPv4 addresses each, IPv6 by network (its first 64 bits), which one client usually holds whole. */
export function addressGroup(address: string): string {
  if (net.isIPv6(address)) {
    const [head = '', tail = ''] = address.split('::');
    const h = head ? head.split(':') : [];
    const t = tail ? tail.split(':') : [];
    const full = address.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
    return `${full.slice(0, 4).map((p) => parseInt(p, 16).toString(16)).join(':')}::/64`;
  }
  return address;
}

/** The key of every per-address limit: the client's address, an IPv6 one by its /64. */
export function addressKey(req: FastifyRequest): string {
  return addressGroup(clientAddress(req));
}
