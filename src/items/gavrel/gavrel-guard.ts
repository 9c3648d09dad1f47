// The local-address guard of the Gavrel connections: no remote host may lead
// the Brell's Gavrel traffic to an address of this machine. Names are checked
// where they are resolved; a literal address in the URL is never resolved, so
// it is checked before the connection, and only the Gavrel servers the Brell
// itself knows to be on this machine may be reached that way.
import { lookup as systemLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { local } from "../../chat-core/local.js";

/** The resolver a connection asks: Node's `dns.lookup` form. */
export type Lookup = (
  hostname: string,
  options: LookupOptions,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => void;

/** The failure of a connection that would reach this machine. */
export function machineRefusal(host: string): Error & { code: "ELOCAL" } {
  return Object.assign(new Error(`${host}: адрес машины смотрящего`), { code: "ELOCAL" as const });
}

/** "localhost" or a name under ".localhost", with or without one trailing dot, in any letter case. */
export function localName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}

const addressOrigin = (entry: LookupAddress) => (entry.family === 6 ? `http://[${entry.address}]` : `http://${entry.address}`);

/**
 * The guarded resolver: every address of the name; a local name keeps them
 * all, any other only those that are not this machine's; none left fails
 * with "ELOCAL". A resolution error passes unchanged.
 */
export function guardedLookup(lookup: Lookup = systemLookup as unknown as Lookup): Lookup {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, "");
      const all = Array.isArray(found) ? found : [{ address: found, family: 4 }];
      const kept = localName(hostname) ? all : all.filter((entry) => !local(addressOrigin(entry)));
      if (kept.length === 0) return callback(machineRefusal(hostname), "");
      if (options.all) callback(null, kept);
      else callback(null, kept[0].address, kept[0].family);
    });
  };
}

/**
 * The resolver that answers loopback for "localhost" and every name under it
 * (the names of an overlay network here, "{node}.{subnet}.localhost", among
 * them), which the system's resolver may not know, and asks `lookup` for any
 * other name. Under the guard this widens nothing: a local name may lead to
 * this machine whatever resolves it.
 */
export function loopbackNames(lookup: Lookup = systemLookup as unknown as Lookup): Lookup {
  return (hostname, options, callback) => {
    if (!localName(hostname)) return lookup(hostname, options, callback);
    if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
    else callback(null, "127.0.0.1", 4);
  };
}

/** Whether a URL's host is an address written out (IPv4, or IPv6 in brackets) rather than a name. */
export function literalHost(url: URL): boolean {
  return url.hostname.startsWith("[") || /^\d+\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/**
 * The refusal of a URL whose host is a literal address of this machine,
 * unless its origin is one the caller exempts; null when it may be reached.
 */
export function literalRefusal(url: URL, exempt: (origin: string) => boolean): Error | null {
  if (!literalHost(url) || !local(url.origin) || exempt(url.origin)) return null;
  return machineRefusal(url.hostname);
}
