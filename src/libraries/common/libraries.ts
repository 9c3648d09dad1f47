// The pure side of the Libraries model: the empty view the snapshot shows
// before the model exists, and how the model's records are read from the
// Dovel's `gavrel`, `library` and `libraries` sections and its list answers.
// The screens read these records through docs/libraries.md.
import type { LicensePlace, PaymentTerms } from "zirra-library";
import { dnaKey, isOwnId, ownKey, rowKey } from "../../shared-core/library-keys.js";
import { isRecord } from "../../shared-core/loose-values.js";
import { DovelError } from "../../brell-core/dovel-errors.js";
import { refusal, type Refusal } from "../../brell-core/refusals.js";

export interface PublicOrigins {
  readonly library: string | null;
  readonly gavrel: string | null;
}

/** The Libraries view before the model exists. */
export function noLibraries(publicOrigins: PublicOrigins) {
  return Object.freeze({
    gavrel: null,
    library: null,
    deleting: null,
    libraries: null,
    public: Object.freeze({ library: publicOrigins.library, gavrel: publicOrigins.gavrel }),
    self: null,
    lists: Object.freeze({}),
    taken: Object.freeze({}),
    foreign: Object.freeze({}),
    waiting: Object.freeze({}),
    denied: Object.freeze({}),
    searches: Object.freeze({}),
    refused: Object.freeze([]) as readonly unknown[],
    settings: null,
    buy: null,
  });
}
export type NoLibraries = ReturnType<typeof noLibraries>;

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const port = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) ? value : null);

export type { LicensePlace, PaymentTerms };

/** One DNA of a list: its newest archive and the hashes of every version. */
export interface ListRow {
  readonly k: string;
  readonly hash: string;
  readonly hashes: readonly string[];
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly author_name: string;
  readonly price: number | null;
  readonly offer: "priced" | null;
}

/** A Library's DNA list as the model keeps it. */
export interface ListRecord {
  readonly rows: readonly ListRow[];
  readonly license: LicensePlace | null;
  readonly payment: PaymentTerms | null;
  /** Seconds of the last good read. */
  readonly at: number | null;
  readonly refusal: Refusal | null;
  /** The Library did not answer the last read. */
  readonly down: boolean;
}

function rowFrom(value: unknown): ListRow | null {
  if (!isRecord(value)) return null;
  const hash = text(value.hash);
  const name = text(value.name);
  const author = text(value.author);
  if (hash === null || name === null || author === null) return null;
  const hashes = Array.isArray(value.hashes) ? value.hashes.filter((each): each is string => text(each) !== null) : [];
  const price = typeof value.price === "number" && Number.isSafeInteger(value.price) && value.price >= 1 ? value.price : null;
  return {
    k: dnaKey(author, name),
    hash,
    hashes: hashes.includes(hash) ? hashes : [hash, ...hashes],
    name,
    version: typeof value.version === "string" ? value.version : "",
    author,
    author_name: typeof value.author_name === "string" ? value.author_name : "",
    price,
    offer: value.offer === "priced" && price !== null ? "priced" : null,
  };
}

/** A Dovel list answer as a list record read at `at` (seconds), or null when it is no list. */
export function listFrom(answer: unknown, at: number): ListRecord | null {
  if (!isRecord(answer) || !Array.isArray(answer.rows) || !isRecord(answer.license)) return null;
  const origin = text(answer.license.origin);
  const klass = text(answer.license.class);
  if (origin === null || klass === null) return null;
  const terms = answer.payment;
  const payment =
    isRecord(terms) && text(terms.class) && text(terms.ledger) && text(terms.addressee)
      ? { class: String(terms.class), ledger: String(terms.ledger), addressee: String(terms.addressee) }
      : null;
  const rows = answer.rows.map(rowFrom).filter((row): row is ListRow => row !== null);
  return { rows, license: { origin, class: klass }, payment, at, refusal: null, down: false };
}

/** Whether a failure means that the Library did not answer. */
export const isDown = (error: unknown): boolean =>
  error instanceof DovelError && error.from === "library" && error.code === "unavailable";

/** The list after a failed read: the rows of the last good one stay, with the refusal. */
export function failedList(previous: ListRecord | undefined, refused: Refusal, down: boolean): ListRecord {
  return {
    rows: previous?.rows ?? [],
    license: previous?.license ?? null,
    payment: previous?.payment ?? null,
    at: previous?.at ?? null,
    refusal: refused,
    down,
  };
}

/** The refusal of a section's `error` {code, detail}, with the section's port for its words. */
function errorOf(section: Record<string, unknown>): Refusal | null {
  const error = section.error;
  if (!isRecord(error) || typeof error.code !== "string") return null;
  const detail = typeof error.detail === "string" ? error.detail : null;
  const from = typeof error.from === "string" ? error.from : null;
  return refusal(new DovelError(error.code, detail, from), { port: port(section.port) });
}

/** What the model adds to a section: a request of it running, and the last refused one. */
export interface Overlay {
  readonly busy: boolean;
  readonly refusal: Refusal | null;
}

/** The Dovel's own Gavrel server and its list of Gavrel servers, or null before the section. */
export function gavrelRecord(section: unknown, own: Overlay, servers: ReadonlyMap<string, Overlay>) {
  if (!isRecord(section)) return null;
  const origin = text(section.origin);
  const on = section.on === true;
  const list = Array.isArray(section.servers) ? section.servers.filter((each): each is string => text(each) !== null) : [];
  return {
    origin,
    network: text(section.network),
    on,
    port: port(section.port),
    state: origin !== null ? "on" : on ? "failed" : "off",
    refusal: own.refusal ?? errorOf(section),
    busy: own.busy,
    servers: list.map((server) => ({
      origin: server,
      busy: servers.get(server)?.busy ?? false,
      refusal: servers.get(server)?.refusal ?? null,
    })),
  };
}

/** The own Library's id: "own:" and its licence class, or null before the class is registered. */
export function ownIdOf(section: unknown): string | null {
  const klass = isRecord(section) ? text(section.class) : null;
  return klass === null ? null : ownKey(klass);
}

/**
 * The own Library, or null when there is none. `ownServer` says whether its
 * Gavrel server is this computer's (known at its creation), else it is
 * judged by the addresses of the `gavrel` section.
 */
export function ownRecord(section: unknown, gavrel: unknown, local: Overlay, ownServer: boolean | null) {
  if (!isRecord(section)) return null;
  const origin = text(section.origin);
  const on = section.on === true;
  const stage = text(section.stage);
  const server = text(section.gavrel);
  const here = isRecord(gavrel) ? [text(gavrel.origin), text(gavrel.network)] : [];
  const error = errorOf(section);
  return {
    id: ownIdOf(section),
    origin,
    class: text(section.class),
    gavrel: server,
    on,
    port: port(section.port),
    network: text(section.network),
    state: stage !== null ? "setup" : on && origin !== null ? "on" : on ? "failed" : "off",
    busy: local.busy,
    refusal: local.refusal ?? error,
    setup:
      stage !== null
        ? {
            stage,
            own: ownServer ?? (server === null || here.includes(server)),
            refusal: error,
            silent: section.silent === true,
          }
        : null,
  };
}

/** The Libraries on the rail in the Dovel's order, each with its last failed read; null before the section. */
export function railRecord(section: unknown, lists: ReadonlyMap<string, ListRecord>) {
  if (!Array.isArray(section)) return null;
  const seen = new Set<string>();
  const entries = [];
  for (const entry of section) {
    const origin = isRecord(entry) ? text(entry.origin) : null;
    if (origin === null || seen.has(origin)) continue;
    seen.add(origin);
    entries.push({
      id: origin,
      origin,
      name: text((entry as Record<string, unknown>).name),
      refusal: lists.get(origin)?.refusal ?? null,
    });
  }
  return entries;
}

/** The origins on the rail. */
export function railOrigins(section: unknown): string[] {
  return (railRecord(section, new Map()) ?? []).map((entry) => entry.origin);
}

/** The origin a Library id is reached at: an added Library's id is its origin; the own Library's is the section's. */
export function originOfId(id: string, library: unknown): string | null {
  if (!isOwnId(id)) return id;
  return isRecord(library) && ownIdOf(library) === id ? text(library.origin) : null;
}

/** The ids whose origin is `origin`: the Library on the rail, or the own Library at its local or network address. */
export function idsAt(origin: string, lists: ReadonlyMap<string, ListRecord>, library: unknown): string[] {
  const own = ownIdOf(library);
  const ownAt = isRecord(library) ? [text(library.origin), text(library.network)] : [];
  return [...lists.keys()].filter((id) => id === origin || (id === own && ownAt.includes(origin)));
}

/** The place of a paid archive: the list's licence server and payment ledger and the DNA's name, or null. */
export function placeOfArchive(
  lists: ReadonlyMap<string, ListRecord>,
  library: unknown,
  origin: string,
  archive: string,
): { gavrel: string; ledger: string; name: string } | null {
  for (const id of idsAt(origin, lists, library)) {
    const list = lists.get(id);
    const row = list?.rows.find((each) => each.hashes.includes(archive));
    if (list?.license && list.payment && row) return { gavrel: list.license.origin, ledger: list.payment.ledger, name: row.name };
  }
  return null;
}

/** The purchase terms of a list's row, for the purchases model. */
export interface RowTerms {
  readonly key: string;
  readonly origin: string;
  readonly archive: { readonly hash: string; readonly price: number | null };
  readonly hashes: readonly string[];
  readonly gavrel: string;
  readonly payment: PaymentTerms | null;
  readonly away: boolean;
}

/** The terms of a row (its archive with the price shown), or null without a known Library origin or licence server. */
export function termsOf(id: string, origin: string | null, list: ListRecord, row: ListRow, away: boolean): RowTerms | null {
  if (origin === null || list.license === null) return null;
  return {
    key: rowKey(id, row.k),
    origin,
    archive: { hash: row.hash, price: row.price },
    hashes: row.hashes,
    gavrel: list.license.origin,
    payment: list.payment,
    away: away || list.down,
  };
}

/** The name part of a DNA key. */
export function nameOfKey(k: string): string {
  const slash = k.indexOf("/");
  try {
    return decodeURIComponent(k.slice(slash + 1));
  } catch {
    return k.slice(slash + 1);
  }
}
