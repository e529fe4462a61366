import ipaddr from 'ipaddr.js';
import net from 'node:net';

/** Ranges a feed may never reach: anything but the public internet. */
const BLOCKED_RANGES = new Set([
  'unspecified',
  'broadcast',
  'multicast',
  'linkLocal',
  'loopback',
  'carrierGradeNat',
  'private',
  'reserved',
  'uniqueLocal',
  'ipv4Mapped',
  'rfc6145',
  'rfc6052',
  '6to4',
  'teredo',
  'benchmarking',
  'amt',
  'as112',
  'as112v6',
  'orchid2',
  'droneRemoteIdProtocolEntityTags',
  'deprecated',
  'deprecatedSiteLocal',
  'discard',
]);

/**
 * IPv4-compatible (::/96), site-local (fec0::/10) and discard-only (100::/64) addresses, checked on the address as
 * the system reads it: the library reads "::a.b.c.d" as if it were IPv4-mapped.
 */
const OBSOLETE_V6 = new net.BlockList();
OBSOLETE_V6.addSubnet('::', 96, 'ipv6');
OBSOLETE_V6.addSubnet('fec0::', 10, 'ipv6');
OBSOLETE_V6.addSubnet('100::', 64, 'ipv6');

export interface AddressPolicy {
  allowLoopback: boolean;
  /** Replaces the rule above; tests use it to refuse one loopback address and allow another. */
  allow?: (address: string) => boolean;
}

/** Whether a resolved address may be connected to. */
export function addressAllowed(address: string, policy: AddressPolicy): boolean {
  if (!ipaddr.isValid(address)) return false;
  if (policy.allow) return policy.allow(address);
  let parsed = ipaddr.parse(address);
  if (net.isIPv6(address) && OBSOLETE_V6.check(address, 'ipv6') && parsed.range() !== 'loopback') return false;
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  if (range === 'loopback') return policy.allowLoopback;
  return !BLOCKED_RANGES.has(range);
}
