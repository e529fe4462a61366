import ipaddr from 'ipaddr.js';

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
]);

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
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  if (range === 'loopback') return policy.allowLoopback;
  return !BLOCKED_RANGES.has(range);
}
