// Whether an origin names this machine. Item parts in chat messages name the
// Gavrel servers they come from, and the Gavrel clients guard every address
// they connect to: neither may lead the Brell to a service of this computer
// unless the owner listed it.

/** An IPv4 address in dotted decimal whose first number makes it this machine's (0/8 and 127/8). */
const localIpv4 = (first: number) => first === 0 || first === 127;

/** The eight groups of an IPv6 address as the URL standard writes it (hex groups, "::" at most once), or null. */
function groupsOf(address: string): number[] | null {
  const halves = address.split("::");
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === "" ? [] : part.split(":").map((group) => Number.parseInt(group, 16)));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const groups = halves.length === 2 ? [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail] : head;
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

/**
 * True when the origin names this machine: a host that does not parse, the
 * name localhost or one under .localhost, an IPv4 address in 0/8 or 127/8
 * (in any notation the URL standard reads), and the IPv6 loopback, the
 * unspecified address and IPv4-mapped or -compatible forms of those.
 */
export function local(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return true;
  }
  if (host.endsWith(".")) host = host.slice(0, -1);
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const ipv4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (ipv4) return localIpv4(Number(ipv4[1]));
  if (!host.startsWith("[") || !host.endsWith("]")) return false;
  const groups = groupsOf(host.slice(1, -1));
  if (!groups) return false;
  const zeroes = groups.slice(0, 5).every((group) => group === 0);
  return zeroes && (groups[5] === 0 || groups[5] === 0xffff) && localIpv4(groups[6] >> 8);
}
