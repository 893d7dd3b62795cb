// The address ranges that no download on a user's behalf may reach: this machine, the local
// network, link-local space, documentation and benchmarking space, multicast, reserved space and
// the broadcast address. One table for
// IPv4 and IPv6; an IPv6 address that carries an IPv4 one (mapped, translated, NAT64, 6to4) is
// judged by the IPv4 address it carries, and the deprecated IPv4-compatible space ::/96 is
// refused whole. Both the host of an address and every address a name resolves to are judged here,
// and so are the names that only ever lead to this machine or the local network.

export const ADDRESS_RANGE_TEXTS = {
  blocked: 'local and private network hosts are not allowed',
} as const;

/** IPv4 ranges as [first octet, lowest second octet, highest second octet]. */
const BLOCKED_V4: readonly (readonly [number, number, number])[] = [
  [0, 0, 255],
  [10, 0, 255],
  [127, 0, 255],
  [100, 64, 127],
  [169, 254, 254],
  [172, 16, 31],
  [192, 168, 168],
  // 192.0.0.0/16 and 192.2.0.0/16 whole (special purpose and documentation), 198.18.0.0/15
  // (benchmarking), 198.51.0.0/16 and 203.0.0.0/16 (documentation).
  [192, 0, 0],
  [192, 2, 2],
  [198, 18, 19],
  [198, 51, 51],
  [203, 0, 0],
  // 224.0.0.0/4 multicast, 240.0.0.0/4 reserved, 255.255.255.255 broadcast.
  ...Array.from({ length: 32 }, (_, i) => [224 + i, 0, 255] as const),
];

/** IPv6 ranges as [first group, mask of the bits that count]. */
const BLOCKED_V6_PREFIXES: readonly (readonly [number, number])[] = [
  [0xfc00, 0xfe00], // unique local, fc00::/7
  [0xfe80, 0xffc0], // link local, fe80::/10
  [0xff00, 0xff00], // multicast, ff00::/8
];

/** IPv6 /32 ranges as their first two groups: documentation 2001:db8::/32 and Teredo 2001::/32. */
const BLOCKED_V6_32: readonly (readonly [number, number])[] = [
  [0x2001, 0x0db8],
  [0x2001, 0x0000],
];

export function isBlockedIpv4(octets: readonly number[]): boolean {
  const [a, b] = octets;
  if (a === undefined || b === undefined) return false;
  return BLOCKED_V4.some(([first, low, high]) => a === first && b >= low && b <= high);
}

/** A dotted quad of four decimal numbers 0-255, or null. */
export function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    octets.push(n);
  }
  return octets;
}

/** Eight 16-bit groups, or null. Takes "::" compression, a dotted tail and a zone after "%". */
export function parseIpv6(text: string): number[] | null {
  let body = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (!v4) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else if (/^[0-9a-f]{1,4}$/i.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const fill = 8 - head.length - tail.length;
  if (fill < 1) return null;
  return [...head, ...new Array<number>(fill).fill(0), ...tail];
}

/** The IPv4 address held in two 16-bit groups. */
const carriedIpv4 = (high: number, low: number): number[] => [high >> 8, high & 0xff, low >> 8, low & 0xff];

export function isBlockedIpv6(groups: readonly number[]): boolean {
  const first = groups[0]!;
  const zeroUpTo = (n: number): boolean => groups.slice(0, n).every((g) => g === 0);
  // ::/96: "::", "::1" and the deprecated IPv4-compatible ::a.b.c.d, which nothing outside uses.
  if (zeroUpTo(6)) return true;
  if (BLOCKED_V6_PREFIXES.some(([prefix, mask]) => (first & mask) === prefix)) return true;
  if (BLOCKED_V6_32.some(([a, b]) => first === a && groups[1] === b)) return true;
  // IPv4-mapped ::ffff:a.b.c.d, IPv4-translated ::ffff:0:a.b.c.d and NAT64 64:ff9b::a.b.c.d.
  const mapped = zeroUpTo(5) && groups[5] === 0xffff;
  const translated = zeroUpTo(4) && groups[4] === 0xffff && groups[5] === 0;
  const nat64 = first === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0);
  if (mapped || translated || nat64) return isBlockedIpv4(carriedIpv4(groups[6]!, groups[7]!));
  // 6to4, 2002:wwxx:yyzz::/48, reaches the IPv4 address in its second and third groups.
  if (first === 0x2002) return isBlockedIpv4(carriedIpv4(groups[1]!, groups[2]!));
  return false;
}

/** Whether an address, IPv4 or IPv6 (bracketed or not), lies in a blocked range; false for a name. */
export function isBlockedAddress(address: string): boolean {
  const v4 = parseIpv4(address);
  if (v4) return isBlockedIpv4(v4);
  const v6 = address.includes(':') ? parseIpv6(address) : null;
  return v6 ? isBlockedIpv6(v6) : false;
}

/** Whether the text is an IP address at all (so that no name look-up applies to it). */
export function isIpLiteral(address: string): boolean {
  return parseIpv4(address) !== null || (address.includes(':') && parseIpv6(address) !== null);
}

/** A literal address outside every blocked range; a name, or anything else, is not public. */
export function isPublicAddress(address: string): boolean {
  return isIpLiteral(address) && !isBlockedAddress(address);
}

/**
 * Names of this machine and of home and office networks: `localhost` and the names below it, the
 * special-use and private-use suffixes (`.local`, `.home.arpa`, `.internal`, `.lan`, `.home`,
 * `.corp`, `.intranet`, `.private`, `.localdomain`), the routers' own `fritz.box`, and any name of
 * one label (`router`), which no public host has.
 */
const LOCAL_SUFFIXES = ['localhost', 'local', 'home.arpa', 'internal', 'lan', 'home', 'corp', 'intranet', 'private', 'localdomain'];
const LOCAL_NAMES = new Set(['fritz.box']);

export function isLocalName(name: string): boolean {
  // Trailing dots name the same host from the root (`localhost.`, `localhost..`).
  const n = name.toLowerCase().replace(/\.+$/, '');
  if (n === '' || isIpLiteral(n)) return false;
  if (!n.includes('.')) return true;
  return LOCAL_NAMES.has(n) || LOCAL_SUFFIXES.some((suffix) => n === suffix || n.endsWith(`.${suffix}`));
}

/** A host as the URL parser writes it (IPv4 dotted, IPv6 bracketed) that is this machine or a local network's. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.+$/, '');
  return isLocalName(h) || isBlockedAddress(h);
}
