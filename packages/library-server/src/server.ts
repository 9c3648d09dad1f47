// One Library over a data folder: its settings (who may publish, what buyers
// pay in), its DNA and archives, the keeper's purchases, sign-ins, and the
// HTTP routes of the wire in packages/zirra-library/README.md.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { readJson as readBodyJson, requestBody } from "zirra-bounded-body";
import { GavrelRefusal, type FetchLike } from "zirra-gavrel";
import { fromBase64url, isDid, multihash, toBase64url } from "zirra-identity";
import {
  isSignedStatement,
  LIBRARY_LOGIN,
  signedStatementWhy,
  TRANSFER_S,
  WIRE,
  type LibraryList,
  type License,
  type Offer,
  type Payment,
} from "zirra-library";
import { readJson, writeDurable } from "zirra-durable-files";
import { createSessions } from "zirra-gavrel-server";
import { createCatalog, forSale, priceOf, type ArchiveInfo } from "./catalog.js";
import { createKeeper, type Keeper } from "./keeper.js";
import { createPurchases, type Purchase, type TakeSwitch } from "./purchases.js";
import { Refused, STATUS } from "./refused.js";
import { oneAtATime } from "./serial.js";

export const SETTINGS_TAG = "zirra-library-settings/1";
/** Largest request body; a publication carries its archive in base64. */
export const BODY_MAX_BYTES = 64 * 1024;
export const PUBLISH_MAX_BYTES = 12 * 1024 * 1024;
/** The largest archive the Library keeps. */
export const ARCHIVE_MAX_BYTES = 8 * 1024 * 1024;
/** How often the watcher looks at the payments that wait. */
export const WATCH_MS = 1_000;

/** Who may publish (an empty list: anyone who knows the address) and what buyers pay in (null: nothing is sold). */
export interface LibrarySettings {
  readonly publishers: readonly string[];
  readonly payment: string | null;
}

/** An archive as the host reads it: what it says of itself, or why it is no DNA. */
export type ArchiveReading =
  { readonly info: ArchiveInfo } | { readonly error: { readonly code: string; readonly detail?: string } };

export interface LibraryServerOptions {
  /** The Library's data folder (made with mode 0700). */
  readonly dir: string;
  /** The Library's own name, shown to those who add it. */
  readonly name: string;
  readonly keeper: Keeper;
  /** The address the Library reaches its Gavrel server at (asked again at each use: it may move). */
  readonly gavrel: string | (() => string);
  /** The Gavrel server's origin as the one asking knows it (by the host name the request came to). */
  licenseOrigin?(host: string): string;
  /** The licence class on that server (registered by the host before the Library opens). */
  readonly licenseClass: string;
  /** The origins sign-ins and purchases may name. */
  origins(): readonly string[];
  /** The Library's clock, whole seconds. */
  now(): number;
  readArchive(bytes: Uint8Array): ArchiveReading;
  /** The settings of a Library that has none stored yet. */
  readonly defaults?: Partial<LibrarySettings>;
  readonly fetch?: FetchLike;
  readonly watchMs?: number;
  log?(line: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

const bodyOf = (request: IncomingMessage, limit: number): Promise<unknown> =>
  readBodyJson(requestBody(request), {
    limit,
    refuse: (fault) => (fault === "too_large" ? new Refused("too_large") : new Refused("bad_request", "body")),
  });

/** The publishing settings, checked: DIDs without repeats, and a class id or null. */
export function settingsOf(value: unknown): LibrarySettings {
  if (!isRecord(value)) throw new Refused("bad_request", "settings");
  const { publishers, payment } = value;
  if (!Array.isArray(publishers) || !publishers.every(isDid)) throw new Refused("bad_request", "publishers");
  if (payment !== null && payment !== undefined && (typeof payment !== "string" || payment === "")) {
    throw new Refused("bad_request", "payment");
  }
  return { publishers: [...new Set(publishers as string[])], payment: typeof payment === "string" ? payment : null };
}

const HASH = /^[A-Za-z0-9_-]{1,100}$/;

/** Opens the Library in its folder: reads its settings, DNA and purchases, and starts watching the payments that wait. */
export async function openLibraryServer(options: LibraryServerOptions) {
  const { dir, now } = options;
  const say = options.log ?? (() => {});
  const files = {
    settings: join(dir, "settings.json"),
    catalog: join(dir, "catalog.json"),
    purchases: join(dir, "purchases.json"),
    archive: (hash: string) => join(dir, "archives", `${hash}.dna`),
  };
  const stored = await readJson(files.settings);
  if (stored !== undefined && (!isRecord(stored) || stored.v !== SETTINGS_TAG))
    throw new Error(`library: ${files.settings} does not read`);
  let settings: LibrarySettings =
    stored === undefined ? settingsOf({ publishers: [], payment: null, ...options.defaults }) : settingsOf(stored);
  const catalog = createCatalog();
  catalog.restore(await readJson(files.catalog));
  const gavrelUrl = () => (typeof options.gavrel === "string" ? options.gavrel : options.gavrel());
  const keeper = createKeeper({
    keeper: options.keeper,
    gavrel: gavrelUrl,
    licenseClass: options.licenseClass,
    fetch: options.fetch,
  });
  let takeSwitch: TakeSwitch = "normal";
  const purchases = createPurchases({
    keeper,
    keeperDid: options.keeper.did,
    catalog,
    payment: () => settings.payment,
    now,
    takeSwitch: () => takeSwitch,
    save: (value) => writeDurable(files.purchases, `${JSON.stringify(value)}\n`, { makeFolder: true }),
    log: say,
  });
  purchases.restore(await readJson(files.purchases));
  const sessions = createSessions({ now, form: LIBRARY_LOGIN, why: signedStatementWhy });

  // Changes of the settings and the DNA run one at a time and are kept before they are answered.
  const { one, settled } = oneAtATime();
  const keepCatalog = () =>
    writeDurable(files.catalog, `${JSON.stringify(catalog.stored())}\n`, { makeFolder: true }).catch((error: unknown) => {
      say(`library: catalog not written: ${error instanceof Error ? error.message : String(error)}`);
      throw new Refused("storage");
    });

  const originFor = (host: string) => options.licenseOrigin?.(host) ?? gavrelUrl();
  const licenseOf = (item: string, host: string): License => ({ origin: originFor(host), class: options.licenseClass, item });

  async function list(query: string, host: string): Promise<LibraryList> {
    const payment = settings.payment;
    const terms = payment === null ? null : { class: payment, ledger: await keeper.ledgerOnce(), addressee: options.keeper.did };
    return {
      v: WIRE,
      name: options.name,
      keeper: options.keeper.did,
      license: { origin: originFor(host), class: options.licenseClass },
      payment: terms,
      rows: catalog.rows(query, payment),
    };
  }

  const archiveOf = (hash: unknown) => {
    if (typeof hash !== "string" || !HASH.test(hash)) throw new Refused("bad_request", "hash");
    const found = catalog.find(hash);
    if (!found) throw new Refused("unknown_archive");
    return found;
  };

  async function offer(hash: string, host: string): Promise<Offer> {
    const { entry } = archiveOf(hash);
    const payment = settings.payment;
    if (!forSale(entry, payment) || payment === null || entry.price === null) throw new Refused("not_for_sale");
    const { ledger, now: gavrelNow } = await keeper.ledger();
    return {
      hash,
      price: entry.price,
      class: payment,
      ledger,
      addressee: options.keeper.did,
      gavrel: originFor(host),
      transfer_s: TRANSFER_S,
      now: gavrelNow,
    };
  }

  /** A free DNA taken by a DID: its free licence (or one it holds already). */
  async function take(did: string, hash: unknown, host: string): Promise<{ license: License }> {
    const { entry, dna } = archiveOf(hash);
    if (entry.price !== null) throw new Refused("priced");
    const held = await keeper.licensesOf(did, dna);
    const item = held[0] ?? (await keeper.mint("free", did, entry.author, entry.name, `free ${did} ${dna}`));
    return { license: licenseOf(item, host) };
  }

  /** An archive's bytes, for its author, the keeper or a DID that holds its licence. */
  async function archive(did: string, hash: unknown): Promise<Uint8Array> {
    const { entry, dna } = archiveOf(hash);
    const allowed = did === entry.author || did === options.keeper.did || (await keeper.licensesOf(did, dna)).length > 0;
    if (!allowed) throw new Refused("no_license");
    return new Uint8Array(await readFile(files.archive(hash as string)));
  }

  async function publish(did: string, body: unknown): Promise<{ hash: string }> {
    if (!isRecord(body) || typeof body.archive !== "string") throw new Refused("bad_request", "archive");
    let bytes: Uint8Array;
    try {
      bytes = fromBase64url(body.archive);
    } catch {
      throw new Refused("bad_request", "archive");
    }
    if (bytes.length > ARCHIVE_MAX_BYTES) throw new Refused("too_large", "archive");
    const price = body.price === undefined ? undefined : priceOf(body.price);
    const reading = options.readArchive(bytes);
    if ("error" in reading) throw new Refused("bad_archive", reading.error.code);
    if (reading.info.author !== did) throw new Refused("not_author");
    if (settings.publishers.length > 0 && !settings.publishers.includes(did)) throw new Refused("not_publisher");
    if (price !== undefined && price !== null && settings.payment === null) throw new Refused("bad_settings", "payment");
    const hash = toBase64url(multihash(bytes));
    return one(async () => {
      await writeDurable(files.archive(hash), bytes, { makeFolder: true }).catch(() => {
        throw new Refused("storage");
      });
      catalog.publish(reading.info, hash, now(), price, settings.payment);
      await keepCatalog();
      return { hash };
    });
  }

  async function reprice(did: string, body: unknown): Promise<Record<string, never>> {
    if (!isRecord(body) || typeof body.name !== "string") throw new Refused("bad_request", "name");
    const price = priceOf(body.price);
    if (settings.publishers.length > 0 && !settings.publishers.includes(did)) throw new Refused("not_publisher");
    if (price !== null && settings.payment === null) throw new Refused("bad_settings", "payment");
    await one(async () => {
      catalog.reprice(did, body.name as string, price, settings.payment);
      await keepCatalog();
    });
    return {};
  }

  const paymentOf = (purchase: Purchase, host: string): Payment => ({
    id: purchase.id,
    state: purchase.state,
    amount: purchase.price,
    until: purchase.until,
    ...(purchase.license === null ? {} : { license: licenseOf(purchase.license, host) }),
  });

  async function route(request: IncomingMessage, parts: string[], query: URLSearchParams): Promise<unknown> {
    const method = request.method ?? "GET";
    const host = typeof request.headers.host === "string" ? request.headers.host : "";
    const [head, id] = parts;
    const who = () => sessions.who(request.headers.authorization);
    if (method === "GET" && head === "dna" && parts.length === 1) return list(query.get("q") ?? "", host);
    if (method === "GET" && head === "offer" && parts.length === 2) return offer(id, host);
    if (method === "POST" && head === "login" && parts.length === 2 && id === "challenge") return sessions.challenge();
    if (method === "POST" && head === "login" && parts.length === 1) {
      const body = await bodyOf(request, BODY_MAX_BYTES);
      if (!isSignedStatement(body)) throw new Refused("bad_request", "signed");
      return sessions.login(body, options.origins());
    }
    if (method === "POST" && head === "take" && parts.length === 1) {
      const did = who();
      const body = await bodyOf(request, BODY_MAX_BYTES);
      return take(did, isRecord(body) ? body.hash : undefined, host);
    }
    if (method === "POST" && head === "publish" && parts.length === 1) {
      const did = who();
      return publish(did, await bodyOf(request, PUBLISH_MAX_BYTES));
    }
    if (method === "POST" && head === "prices" && parts.length === 1) {
      const did = who();
      return reprice(did, await bodyOf(request, BODY_MAX_BYTES));
    }
    if (method === "POST" && head === "payments" && parts.length === 1) {
      const body = await bodyOf(request, BODY_MAX_BYTES);
      if (!isSignedStatement(body)) throw new Refused("bad_request", "signed");
      const purchase = await purchases.announce(body, options.origins());
      watch();
      return paymentOf(purchase, host);
    }
    if (method === "GET" && head === "payments" && parts.length === 2) return paymentOf(await purchases.follow(id), host);
    throw new Refused("path");
  }

  function failed(response: ServerResponse, error: unknown): void {
    if (response.headersSent) return void response.destroy();
    if (error instanceof Refused) {
      const detail = error.detail === undefined ? {} : { detail: error.detail };
      return send(response, STATUS[error.code] ?? 400, { error: { code: error.code, ...detail } });
    }
    if (error instanceof GavrelRefusal) {
      // The Gavrel server refused a step the Library took: told as the Library's own refusal.
      const detail = error.detail === undefined ? {} : { detail: error.detail };
      return send(response, 409, { error: { code: error.code, ...detail } });
    }
    say(`library: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    send(response, 500, { error: { code: "internal" } });
  }

  // The watcher: a round every WATCH_MS while payments wait; none once closed.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  function watch(): void {
    if (closed || timer !== null || !purchases.waiting()) return;
    timer = setTimeout(() => {
      void purchases
        .watch()
        .catch((error: unknown) => say(`library: watch: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          timer = null;
          watch();
        });
    }, options.watchMs ?? WATCH_MS);
  }
  watch();

  return {
    did: options.keeper.did,
    licenseClass: options.licenseClass,

    /** Answers one HTTP request. */
    handle(request: IncomingMessage, response: ServerResponse): void {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const parts = url.pathname.split("/").filter((part) => part !== "");
      if (parts[0] !== "library" || parts[1] !== "1") return send(response, 404, { error: { code: "path" } });
      const rest = parts.slice(2);
      if (request.method === "GET" && rest[0] === "archives" && rest.length === 2) {
        let did: string;
        try {
          did = sessions.who(request.headers.authorization);
        } catch (error) {
          return failed(response, error);
        }
        return void archive(did, rest[1]).then(
          (bytes) => {
            response.writeHead(200, { "content-type": "application/octet-stream", "cache-control": "no-store" });
            response.end(bytes);
          },
          (error: unknown) => failed(response, error),
        );
      }
      route(request, rest, url.searchParams).then(
        (body) => send(response, 200, body),
        (error: unknown) => failed(response, error),
      );
    },

    /** The list as the keeper's own host reads it (by a loopback name). */
    list: (query = "", host = "127.0.0.1") => list(query, host),
    take: (did: string, hash: string, host = "127.0.0.1") => take(did, hash, host),
    archive,

    settings: (): LibrarySettings => ({ publishers: [...settings.publishers], payment: settings.payment }),

    /** Replaces the settings; a payment class must be a transferable bulk class of the Library's Gavrel server. */
    async setSettings(value: unknown): Promise<LibrarySettings> {
      const next = settingsOf(value);
      if (next.payment !== null) {
        const described = await keeper.describe(next.payment);
        if (!described || described.kind !== "bulk" || !described.rules.includes("transferable")) {
          throw new Refused("bad_settings", "payment");
        }
      }
      return one(async () => {
        await writeDurable(files.settings, `${JSON.stringify({ v: SETTINGS_TAG, ...next })}\n`, { makeFolder: true }).catch(
          () => {
            throw new Refused("storage");
          },
        );
        settings = next;
        return { publishers: [...next.publishers], payment: next.payment };
      });
    },

    /** Test switches of the keeper, never reachable over HTTP: what to do with payments that wait, and a price changed by hand. */
    switches: {
      take(choice: TakeSwitch): void {
        takeSwitch = choice;
      },
      price: (name: string, price: number | null) =>
        one(async () => {
          const entry = catalog.named(name);
          if (!entry) throw new Refused("unknown_dna");
          catalog.reprice(entry.author, entry.name, price, settings.payment);
          await keepCatalog();
        }),
    },

    /** Stops the watcher and waits for the changes under way. */
    async close(): Promise<void> {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await purchases.settled();
      await settled();
    },
  };
}

export type LibraryServer = Awaited<ReturnType<typeof openLibraryServer>>;

/** Serves a Library over HTTP on 127.0.0.1 (port 0 picks a free one), as the Gavrel server is served. */
export { listen, type Listening } from "zirra-gavrel-server";
