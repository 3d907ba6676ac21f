// Which push endpoints the server may post to: a server that posts wherever it is told is a way into the firm's
// network, so hosts that are, or resolve to, loopback, private, link-local or unique-local addresses are refused.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/** Whether loopback hosts pass (tests only: `PUSH_ALLOW_LOOPBACK=1`). */
export interface AddressRule {
  allowLoopback: boolean;
}

/** Resolves a host name to all its addresses. */
export type Resolver = (host: string) => Promise<string[]>;

/** Whether a push may go to this IP address under the rule. */
export function isPermittedAddress(address: string, rule: AddressRule): boolean {
  if (!ipaddr.isValid(address)) return false;
  // process() reads an IPv6 form of an IPv4 address (::ffff:10.0.0.1) as the IPv4 address it carries; the other
  // forms that carry one (6to4, NAT64, Teredo) have ranges of their own and are refused with the rest.
  const parsed = ipaddr.process(address);
  const range = parsed.range();
  // ::/96, the old IPv4-compatible form (::127.0.0.1, ::a00:1), carries an IPv4 address ipaddr.js calls unicast.
  if (
    parsed.kind() === 'ipv6' &&
    range !== 'loopback' &&
    (parsed as ipaddr.IPv6).parts.slice(0, 6).every((p) => p === 0)
  )
    return false;
  return range === 'unicast' || (rule.allowLoopback && range === 'loopback');
}

/**
 * Why a push address is refused before any lookup, or undefined: https only (plain http only to a loopback
 * host that the rule lets through, which never leaves the machine), no credentials, no refused IP address.
 */
export function urlProblem(url: URL, rule: AddressRule): string | undefined {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'not https';
  if (url.username || url.password) return 'credentials in the address';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = ipaddr.isValid(host);
  if (literal && !isPermittedAddress(host, rule)) return 'host in a private network';
  const local = host === 'localhost' || host.endsWith('.localhost');
  if (local && !rule.allowLoopback) return 'host in a private network';
  const loopback = local || (literal && ipaddr.process(host).range() === 'loopback');
  if (url.protocol === 'http:' && !(rule.allowLoopback && loopback)) return 'not https';
  return undefined;
}

/** Why a subscription's endpoint is refused, or undefined: the address rule, and every address its host resolves to. */
export async function endpointProblem(
  endpoint: string,
  rule: AddressRule,
  resolve: Resolver = resolveAll,
): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  const problem = urlProblem(url, rule);
  if (problem) return problem;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(host) || host === 'localhost' || host.endsWith('.localhost')) return undefined;
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return 'host not found';
  }
  if (addresses.length === 0) return 'host not found';
  return addresses.every((a) => isPermittedAddress(a, rule)) ? undefined : 'host in a private network';
}

/**
 * A DNS lookup for the sockets of the sender: the address it connects to is the one checked, so a name that
 * resolved to a public address at the check and to a private one now is still refused.
 */
export function guardedLookup(rule: AddressRule, lookup: typeof dnsLookup = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '', 0);
      const addresses = found as unknown as LookupAddress[];
      const refused = addresses.find((a) => !isPermittedAddress(a.address, rule));
      if (refused || addresses.length === 0) {
        const denied = Object.assign(new Error(`push host ${hostname} is in a private network`), {
          code: 'EPUSHDENIED',
        });
        return callback(denied, '', 0);
      }
      if ((options as { all?: boolean }).all)
        return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

function resolveAll(host: string): Promise<string[]> {
  return new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (error, found) =>
      error ? reject(error) : resolve(found.map((a) => a.address)),
    ),
  );
}
