import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address (which net.isIP has accepted). */
export function ipv6Groups(address: string): number[] {
  let text = address;
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (piece: string | undefined) =>
    piece ? piece.split(':').map((group) => parseInt(group, 16)) : [];
  const front = part(head);
  const back = part(tail);
  const gap = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}

const ALL_BITS = (1n << 128n) - 1n;
// IPv4 addresses sit in the IPv6 space where proxy-addr also matches them: ::ffff:0:0/96.
const MAPPED_FIRST = 0xffffn << 32n;
const MAPPED_LAST = MAPPED_FIRST | 0xffffffffn;

/** An address (IPv4 as its mapped IPv6 form) as one number of the 128-bit space. */
function addressValue(address: string): bigint {
  if (net.isIP(address) === 4) {
    return (
      MAPPED_FIRST | address.split('.').reduce((value, part) => (value << 8n) | BigInt(part), 0n)
    );
  }
  return ipv6Groups(address).reduce((value, group) => (value << 16n) | BigInt(group), 0n);
}

/** An address or CIDR range (already checked) as its first and last address. */
function rangeOf(entry: string): [bigint, bigint] {
  const [address, bits] = entry.split('/');
  const family = net.isIP(address);
  const prefix = bits === undefined ? 128 : Number(bits) + (family === 4 ? 96 : 0);
  const hostBits = (1n << BigInt(128 - prefix)) - 1n;
  const first = addressValue(address) & (ALL_BITS ^ hostBits);
  return [first, first | hostBits];
}

/**
 * Whether the ranges together hold every IPv4 address, or every IPv6 address outside the
 * IPv4-mapped block: split into halves (or any other pieces) they trust as much as a /0.
 */
export function coversEveryAddress(entries: readonly string[]): boolean {
  const ranges = entries.map(rangeOf).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const covered = (first: bigint, last: bigint) => {
    let next = first;
    for (const [from, to] of ranges) {
      if (from > next) break;
      if (to >= next) next = to + 1n;
      if (next > last) return true;
    }
    return false;
  };
  return (
    covered(MAPPED_FIRST, MAPPED_LAST) ||
    (covered(0n, MAPPED_FIRST - 1n) && covered(MAPPED_LAST + 1n, ALL_BITS))
  );
}

/** Every forwarded value that is no address counts as this one client. */
export const NOT_AN_ADDRESS = 'not-an-address';

/**
 * A forwarded address as one spelling: proxies write "1.2.3.4:5678", "[2001:db8::1]:443",
 * "[::1]" or "010.001.002.003" for the same clients, and each spelling must not count as a
 * client of its own.
 */
export function normaliseAddress(value: string): string {
  let text = value.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^[\d.]+:\d{1,5}$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = text.replace(/%.*$/, '');
  if (/^\d{1,10}(\.\d{1,10}){3}$/.test(text)) {
    const parts = text.split('.').map((part) => parseInt(part, 10));
    return parts.every((part) => part <= 255) ? parts.join('.') : NOT_AN_ADDRESS;
  }
  if (net.isIP(text) === 6) return text.toLowerCase();
  return NOT_AN_ADDRESS;
}
