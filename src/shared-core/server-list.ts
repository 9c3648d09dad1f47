// The owner's list of Thessel servers with its selection, the last known
// list of the owner's networks, and the address rules that turn what the
// owner types (a full address, a host with a port, a node name) into origins.

export interface ServerList {
  readonly servers: readonly string[];
  readonly selected: string | null;
}

/** The servers record as stored in `servers.json`. */
export interface ServersData {
  readonly v: 1;
  readonly servers: string[];
  readonly selected: string | null;
}

export const EMPTY: ServerList = Object.freeze({ servers: Object.freeze([]) as readonly string[], selected: null });

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** An origin text, or null when the input cannot be one. */
export function normalizeAddress(input: unknown): string | null {
  const text = (input === null || input === undefined ? "" : String(input)).trim();
  if (text === "" || /\s/.test(text)) return null;
  const explicit = SCHEME.test(text);
  let url: URL;
  try {
    url = new URL(explicit ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash || text.includes("?") || text.includes("#")) return null;
  if (url.pathname !== "/") return null;
  if (!explicit && !/:\d+$/.test(text.replace(/\/$/, ""))) return null;
  return url.origin;
}

/** The list with the origin added at the end; the very same list when it is already listed. */
export function addServer(list: ServerList, origin: string): ServerList {
  if (list.servers.includes(origin)) return list;
  return { servers: [...list.servers, origin], selected: list.selected };
}

export function toData(list: ServerList): ServersData {
  return { v: 1, servers: [...list.servers], selected: list.selected };
}

/** The list of a servers record: `EMPTY` for null, null when the record does not fit. */
export function fromData(data: unknown): ServerList | null {
  if (data === null) return EMPTY;
  if (typeof data !== "object" || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (Object.keys(record).sort().join(",") !== "selected,servers,v" || record.v !== 1) return null;
  const { servers, selected } = record;
  if (!Array.isArray(servers)) return null;
  const seen = new Set<string>();
  for (const origin of servers) {
    if (typeof origin !== "string" || normalizeAddress(origin) !== origin || seen.has(origin)) return null;
    seen.add(origin);
  }
  if (selected !== null && (typeof selected !== "string" || normalizeAddress(selected) !== selected)) return null;
  return { servers: [...(servers as string[])], selected: selected as string | null };
}

/** The list without the origin, its selection cleared when it was selected; the very same list when it is not listed. */
export function removeServer(list: ServerList, origin: string): ServerList {
  if (!list.servers.includes(origin)) return list;
  return {
    servers: list.servers.filter((item) => item !== origin),
    selected: list.selected === origin ? null : list.selected,
  };
}

/** The list with only its selection changed; the very same list when the origin is already selected. */
export function selectServer(list: ServerList, origin: string): ServerList {
  if (list.selected === origin) return list;
  return { servers: list.servers, selected: origin };
}

/** The ports a server address without a usable port is tried on, in order. */
export const PORTS: readonly number[] = Object.freeze([6767, 6768, 6769, 6770, 6771, 6772, 6773, 6774, 6775, 6776]);

/** A node as the address rules read it: its short name and full name. */
export interface NamedNode {
  readonly name?: unknown;
  readonly fqdn?: unknown;
}

/** The network whose node names an address may use. */
export interface NamedSubnet {
  readonly node?: NamedNode | null;
  readonly nodes?: readonly NamedNode[] | null;
}

const NODE_NAME = /^([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?::([0-9]{1,5}))?$/;

/** Like `normalizeAddress`, but a bare node name of the network resolves to that node's full name. */
export function originOf(address: unknown, subnet: NamedSubnet | null | undefined): string | null {
  const text = (address === null || address === undefined ? "" : String(address)).trim();
  const match = NODE_NAME.exec(text);
  if (match && subnet) {
    const label = match[1].toLowerCase();
    const nodes = [subnet.node, ...(Array.isArray(subnet.nodes) ? subnet.nodes : [])];
    for (const node of nodes) {
      if (!node || typeof node.name !== "string" || node.name.toLowerCase() !== label) continue;
      if (typeof node.fqdn !== "string" || node.fqdn === "") continue;
      return normalizeAddress(match[2] === undefined ? node.fqdn : `${node.fqdn}:${match[2]}`);
    }
  }
  return normalizeAddress(text);
}

/** The candidate origins of an address: its one origin, the ten over `PORTS` when it has no usable port, or null. */
export function originsOf(address: unknown, subnet: NamedSubnet | null | undefined): string[] | null {
  const one = originOf(address, subnet);
  if (one !== null) return [one];
  const text = (address === null || address === undefined ? "" : String(address)).trim();
  const candidates = PORTS.map((port) => originOf(`${text}:${port}`, subnet));
  if (candidates[0] === null) return null;
  return candidates.filter((origin): origin is string => origin !== null);
}

/** One row of the stored networks. */
export interface SubnetRow {
  readonly name: string;
  readonly owner: string;
}

/** The subnets record as stored in `subnets.json`. */
export interface SubnetsData {
  readonly v: 1;
  readonly did: string;
  readonly subnets: SubnetRow[];
}

/** The subnets record of a DID and rows; only `name` and `owner` of each row are kept. */
export function subnetsData(did: string, subnets: readonly SubnetRow[]): SubnetsData {
  return { v: 1, did, subnets: subnets.map((row) => ({ name: row.name, owner: row.owner })) };
}

/** The DID and rows of a subnets record that fits, else null. */
export function subnetsRecord(data: unknown): { did: string; subnets: SubnetRow[] } | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (Object.keys(record).sort().join(",") !== "did,subnets,v" || record.v !== 1) return null;
  if (typeof record.did !== "string" || !Array.isArray(record.subnets)) return null;
  const rows: SubnetRow[] = [];
  for (const row of record.subnets as unknown[]) {
    if (typeof row !== "object" || row === null || Array.isArray(row)) return null;
    const fields = row as Record<string, unknown>;
    if (Object.keys(fields).sort().join(",") !== "name,owner") return null;
    if (typeof fields.name !== "string" || typeof fields.owner !== "string") return null;
    rows.push({ name: fields.name, owner: fields.owner });
  }
  return { did: record.did, subnets: rows };
}
