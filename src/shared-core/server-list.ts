// The owner's list of Thessel servers with its selection, and the address
// rule that turns what the owner types into an origin.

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
