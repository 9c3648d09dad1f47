// The Libraries model: the main process's account of what the owner does in
// the Library screens. The Libraries on the rail and their DNA lists, the own
// Library hosted by the Dovel and its publishing settings, the Dovel's own
// Gavrel server and its list of Gavrel servers, licence searches, taking and
// downloading DNA into the DNA folder, and the DNA purchase dialogs (which it
// turns into purchase terms for the purchases model). It works through the
// Dovel's requests and sections; the view and the acts are docs/libraries.md.
//
//   a list: (none) ─read─▶ rows, at ─read fails─▶ the same rows with refusal (down when no answer)
//   a take: busy ─▶ done (the DNA list read again) | failed | unknown (no answer)
import type { Clock } from "../ground/scope.js";
import { DovelError, DovelGone } from "../brell-core/dovel-errors.js";
import {
  failedList,
  gavrelRecord,
  idsAt,
  isDown,
  listFrom,
  nameOfKey,
  originOfId,
  ownIdOf,
  ownRecord,
  placeOfArchive,
  railOrigins,
  railRecord,
  termsOf,
  type ListRecord,
  type ListRow,
  type Overlay,
  type PublicOrigins,
  type RowTerms,
} from "./common/libraries.js";
import type { Ops } from "../brell-core/ops.js";
import { BrellRefusal, LIBRARY, refusal, SETTINGS, type Refusal } from "../brell-core/refusals.js";
import { dnaKey, isOwnId, rowKey } from "../shared-core/library-keys.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import type { ActResult } from "../shared-core/wire.js";
import { readLicences, type LicenceItems, type Licences } from "./licences.js";

type Args = Readonly<Record<string, unknown>>;

/** The Dovel connection as the model uses it. */
export interface LibrariesDovel {
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  readonly view: { readonly status: string };
  readonly sections: { readonly gavrel?: unknown; readonly library?: unknown; readonly libraries?: unknown };
}

/** What the model asks of the purchases model of the current DID. */
export interface PurchasesLink {
  readonly view: {
    readonly dialogs: Readonly<Record<string, { readonly paying: unknown }>>;
    readonly stored: readonly { readonly origin: string; readonly archive: string }[];
  };
  open(terms: RowTerms): void;
  fresh(terms: RowTerms): void;
  buy(terms: RowTerms): Promise<void>;
  changed(terms: RowTerms): void;
  offered(terms: RowTerms): void;
  paymentsChanged(): Promise<void>;
  act(name: string, args: Args): unknown;
}

/** The item-description cache as the model reads it. */
export interface LibrariesShown {
  read(origin: string, klass: string, item?: string): unknown;
  of(origin: string, klass: string): { readonly shown: unknown } | null;
}

export interface LibrariesPorts {
  readonly dovel: LibrariesDovel;
  readonly ops: Ops;
  /** The fennet manager's "dna.list". */
  readonly readDna: () => unknown;
  /** Where the `taken` records are kept (the hub's keeps nothing). */
  readonly taken: { read(): unknown; write(value: unknown): unknown };
  readonly publicOrigins: PublicOrigins;
  readonly self: () => string | null;
  /** The Gavrel sdk view of an origin, or null. */
  readonly registry: (origin: string) => LicenceItems | null;
  readonly clock: Clock;
  readonly purchases: () => PurchasesLink | null;
  readonly shown: () => LibrariesShown | null;
  /** Where credits are bought. */
  readonly buy: string | null;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
}

type Taken = {
  readonly op: "take" | "download";
  readonly state: "busy" | "done" | "unknown" | "failed";
  readonly refusal: Refusal | null;
};
type Search = { readonly state: string; readonly servers: readonly string[]; readonly refusal: Refusal | null };
interface Settings {
  readonly id: string | null;
  classes: readonly { readonly class: string; readonly origin: string }[] | null;
  stored: { readonly publishers: readonly string[]; readonly payment: string | null };
  busy: boolean;
  refusal: Refusal | null;
  down: boolean;
}

/** Refusals of the Library's own that deny a take or a download of a row. */
const DENIALS = new Set(["no_license", "priced", "not_for_sale", "license_expired", "not_publisher"]);

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const say = (error: unknown) => refusal(error, {}, LIBRARY);
const saySettings = (error: unknown) => refusal(error, {}, SETTINGS);
const refused = (code: string, detail?: string): ActResult => ({ ok: false, refusal: refusal(new BrellRefusal(code, detail)) });
const today = (clock: Clock) => new Date(clock.now()).toISOString().slice(0, 10);

function takenFrom(stored: unknown): Map<string, Taken> {
  const kept = new Map<string, Taken>();
  if (!isRecord(stored)) return kept;
  for (const [key, value] of Object.entries(stored)) {
    if (!isRecord(value) || (value.op !== "take" && value.op !== "download")) continue;
    const state = value.state === "busy" ? "unknown" : value.state;
    if (state !== "done" && state !== "unknown" && state !== "failed") continue;
    kept.set(key, { op: value.op, state, refusal: isRecord(value.refusal) ? (value.refusal as unknown as Refusal) : null });
  }
  return kept;
}

export async function createLibraries(ports: LibrariesPorts) {
  const { dovel, ops, clock, log } = ports;
  const lists = new Map<string, ListRecord>();
  let stored: unknown = null;
  try {
    stored = await ports.taken.read();
  } catch (error) {
    log(`libraries: taken: ${stackOf(error)}`);
  }
  const taken = takenFrom(stored);
  const takes = new Map<string, Promise<ActResult>>();
  const denied = new Map<string, Refusal>();
  const searches = new Map<string, Search>();
  const refusedDna: { author: string; name: string; hash: string }[] = [];
  const licences = new Map<string, Licences>();
  const licenceReads = new Map<string, { again: boolean }>();
  const metas = new Map<string, unknown>();
  const servers = new Map<string, Overlay>();
  let gavrelLocal: Overlay = { busy: false, refusal: null };
  let ownLocal: Overlay = { busy: false, refusal: null };
  let ownServer: boolean | null = null;
  let deleting: { refusal: Refusal | null } | null = null;
  let settings: Settings | null = null;
  let ready = false;
  /** Lists read unasked on this connection. */
  const asked = new Set<string>();
  const adding = new Set<string>();

  const changed = () => ports.onChange();
  const sections = () => dovel.sections;
  const ownId = () => ownIdOf(sections().library);
  const request = (op: string, fields: Record<string, unknown> = {}) => dovel.request(op, fields);
  const seconds = () => Math.floor(clock.now() / 1000);

  function keepTaken(): void {
    try {
      void Promise.resolve(ports.taken.write(Object.fromEntries(taken))).catch((error: unknown) =>
        log(`libraries: taken: ${stackOf(error)}`),
      );
    } catch (error) {
      log(`libraries: taken: ${stackOf(error)}`);
    }
  }

  const licenceKey = (list: ListRecord | undefined) => (list?.license ? `${list.license.origin} ${list.license.class}` : null);
  const heldIn = (list: ListRecord | undefined) => {
    const key = licenceKey(list);
    return key === null ? undefined : licences.get(key);
  };

  /** Reads the owner's licences of a list's class again; a read asked for while one runs runs once more after it. */
  function readLicencesOf(list: ListRecord | undefined): void {
    const key = licenceKey(list);
    if (key === null || !list?.license) return;
    const running = licenceReads.get(key);
    if (running) {
      running.again = true;
      return;
    }
    const view = ports.registry(list.license.origin);
    const me = ports.self();
    if (!view || !me) return;
    const flight = { again: false };
    licenceReads.set(key, flight);
    readLicences(view, list.license.class, me, today(clock), metas)
      .then(
        (read) => {
          licences.set(key, read);
          changed();
        },
        (error: unknown) =>
          log(`libraries: licences at ${list.license?.origin}: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        licenceReads.delete(key);
        if (flight.again) readLicencesOf(list);
      });
  }

  /** Terms of a row for the purchases model. */
  function rowTerms(id: string, list: ListRecord, row: ListRow): RowTerms | null {
    const away = list.license === null || ports.registry(list.license.origin) === null;
    return termsOf(id, originOfId(id, sections().library), list, row, away);
  }

  /** Puts a list read; the open dialogs of its rows get its terms, and the purchases look at their payments again. */
  function putList(id: string, answer: unknown): void {
    const list = listFrom(answer, seconds());
    if (!list) throw new BrellRefusal("internal", "list");
    lists.set(id, list);
    readLicencesOf(list);
    const purchases = ports.purchases();
    if (purchases) {
      for (const row of list.rows) {
        const terms = rowTerms(id, list, row);
        if (terms) purchases.offered(terms);
      }
      purchases.paymentsChanged().catch((error: unknown) => log(`libraries: purchases: ${stackOf(error)}`));
    }
    changed();
  }

  function failList(id: string, error: unknown): void {
    if (error instanceof DovelError && error.code === "unknown_library" && !lists.has(id)) return;
    lists.set(id, failedList(lists.get(id), say(error), isDown(error)));
    changed();
  }

  function readList(id: string): Promise<void> {
    return ops.run(
      `read:${id}`,
      "libraries.read",
      async () => {
        let answer: unknown;
        try {
          answer = await request("libraries.read", { library: id });
        } catch (error) {
          failList(id, error);
          throw error;
        }
        putList(id, answer);
      },
      { say },
    );
  }

  /** Reads unasked, once per connection, each list that is not known: the own Library's when it runs, and the rail's. */
  function readUnasked(): void {
    if (!ready) return;
    const own = ownId();
    const library = sections().library;
    const wanted = railOrigins(sections().libraries);
    if (own !== null && isRecord(library) && library.on === true && typeof library.origin === "string") wanted.push(own);
    for (const id of wanted) {
      if (lists.has(id) || asked.has(id)) continue;
      asked.add(id);
      readList(id).catch(() => undefined);
    }
  }

  /** Lists of Libraries no longer on the rail, and of an own Library that went, are dropped. */
  function prune(): void {
    const known = new Set(railOrigins(sections().libraries));
    const own = ownId();
    for (const id of [...lists.keys()]) if (!known.has(id) && id !== own && !adding.has(id)) lists.delete(id);
  }

  // ---- Acts ----

  const rowOf = (library: unknown, hash: unknown): { id: string; list: ListRecord; row: ListRow } | null => {
    if (typeof library !== "string" || typeof hash !== "string") return null;
    const list = lists.get(library);
    const row = list?.rows.find((each) => each.hash === hash);
    return list && row ? { id: library, list, row } : null;
  };

  function dropRefused(k: string): void {
    for (let i = refusedDna.length - 1; i >= 0; i -= 1) {
      if (dnaKey(refusedDna[i].author, refusedDna[i].name) === k) refusedDna.splice(i, 1);
    }
  }

  /** Takes or downloads an archive of a row into the DNA folder; the DNA list is read again after it landed. */
  function land(op: "take" | "download", id: string, list: ListRecord, row: ListRow, hash: string): Promise<ActResult> {
    const key = rowKey(id, row.k);
    const running = takes.get(key);
    if (running) return running;
    const task = (async (): Promise<ActResult> => {
      taken.set(key, { op, state: "busy", refusal: null });
      keepTaken();
      changed();
      try {
        await request(op === "take" ? "libraries.take" : "libraries.download", { library: id, hash });
      } catch (error) {
        const answer = say(error);
        taken.set(key, { op, state: error instanceof DovelGone ? "unknown" : "failed", refusal: answer });
        if (error instanceof DovelError && error.from === "library" && DENIALS.has(error.code)) denied.set(key, answer);
        keepTaken();
        changed();
        return { ok: false, refusal: answer };
      }
      taken.set(key, { op, state: "done", refusal: null });
      denied.delete(key);
      dropRefused(row.k);
      keepTaken();
      readLicencesOf(list);
      changed();
      Promise.resolve()
        .then(() => ports.readDna())
        .catch((error: unknown) => log(`libraries: dna.list: ${stackOf(error)}`));
      return { ok: true };
    })().finally(() => takes.delete(key));
    takes.set(key, task);
    return task;
  }

  /** Runs a Dovel request and answers an action result: accepted, or refused with the words of `words`. */
  async function answerOf(op: string, fields: Record<string, unknown>): Promise<ActResult> {
    try {
      await request(op, fields);
      return { ok: true };
    } catch (error) {
      return { ok: false, refusal: say(error) };
    }
  }

  /** An act that marks an overlay busy while a request runs, keeping its refusal. */
  async function overlaid(
    get: () => Overlay,
    put: (next: Overlay) => void,
    op: string,
    fields: Record<string, unknown>,
  ): Promise<ActResult> {
    put({ busy: true, refusal: get().refusal });
    changed();
    const answer = await answerOf(op, fields);
    put({ busy: false, refusal: answer.ok ? null : (answer.refusal ?? null) });
    changed();
    return answer;
  }

  const onOff = (args: Args) => ({ on: args.on, ...(args.port !== undefined ? { port: args.port } : {}) });

  async function readSettings(): Promise<ActResult> {
    let answer: unknown;
    try {
      answer = await request("library.settings", {});
    } catch (error) {
      const said = saySettings(error);
      if (settings) settings.down = error instanceof DovelError && error.code === "unavailable";
      changed();
      return { ok: false, refusal: said };
    }
    const value = isRecord(answer) ? answer : {};
    const classes = Array.isArray(value.classes)
      ? value.classes
          .filter(isRecord)
          .map((each) => ({ class: text(each.class), origin: text(each.origin) }))
          .filter((each): each is { class: string; origin: string } => each.class !== null && each.origin !== null)
      : null;
    const read = isRecord(value.settings) ? value.settings : {};
    settings = {
      id: ownId(),
      classes,
      stored: {
        publishers: Array.isArray(read.publishers) ? read.publishers.filter((did): did is string => typeof did === "string") : [],
        payment: text(read.payment),
      },
      busy: settings?.busy ?? false,
      refusal: settings?.refusal ?? null,
      down: classes === null,
    };
    const shown = ports.shown();
    for (const each of classes ?? []) {
      Promise.resolve()
        .then(() => shown?.read(each.origin, each.class))
        .catch(() => undefined);
    }
    changed();
    return { ok: true };
  }

  async function saveSettings(args: Args): Promise<ActResult> {
    settings ??= {
      id: ownId(),
      classes: null,
      stored: { publishers: [], payment: null },
      busy: false,
      refusal: null,
      down: false,
    };
    const kept = settings;
    kept.busy = true;
    changed();
    const fields = { publishers: args.publishers, ...(args.payment !== undefined ? { payment: args.payment } : {}) };
    try {
      const answer = await request("library.settings.set", fields);
      const saved = isRecord(answer) && isRecord(answer.settings) ? answer.settings : fields;
      kept.stored = {
        publishers: Array.isArray(saved.publishers)
          ? saved.publishers.filter((did): did is string => typeof did === "string")
          : [],
        payment: text(saved.payment),
      };
      kept.refusal = null;
      return { ok: true };
    } catch (error) {
      kept.refusal = saySettings(error);
      return { ok: false, refusal: kept.refusal };
    } finally {
      kept.busy = false;
      changed();
    }
  }

  async function deleteOwn(): Promise<ActResult> {
    deleting = { refusal: null };
    changed();
    try {
      await request("library.delete", {});
    } catch (error) {
      deleting = { refusal: say(error) };
      changed();
      return { ok: false, refusal: deleting.refusal ?? undefined };
    }
    deleting = null;
    for (const id of [...lists.keys()]) if (isOwnId(id)) lists.delete(id);
    settings = null;
    ownServer = null;
    changed();
    return { ok: true };
  }

  /** A purchase act's row terms, or the refusal of a row that is not in the shown list. */
  function purchaseTerms(args: Args): RowTerms | ActResult {
    const found = rowOf(args.library, args.hash);
    const terms = found ? rowTerms(found.id, found.list, found.row) : null;
    return terms ?? refused("library_row");
  }
  const isTerms = (value: RowTerms | ActResult): value is RowTerms => "key" in value;

  const acts = new Map<string, (args: Args) => Promise<ActResult | Record<string, never>> | ActResult | Record<string, never>>([
    [
      "libraries.read",
      async (args) => {
        const id = text(args.library);
        if (id === null) return refused("bad_request", "library");
        try {
          await readList(id);
          return { ok: true };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        }
      },
    ],
    [
      "libraries.add",
      async (args) => {
        const given = typeof args.library === "string" ? args.library.replace(/\/+$/, "") : "";
        adding.add(given);
        try {
          const added = await ops.run(
            `read:${given}`,
            "libraries.add",
            async () => {
              try {
                const answer = await request("libraries.add", { library: args.library });
                const origin = isRecord(answer) && typeof answer.origin === "string" ? answer.origin : given;
                putList(origin, answer);
                return origin;
              } catch (error) {
                if (error instanceof DovelError && error.from === "library") failList(given, error);
                throw error;
              }
            },
            { say },
          );
          return { ok: true, origin: added };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        } finally {
          adding.delete(given);
          prune();
          changed();
        }
      },
    ],
    [
      "libraries.remove",
      async (args) => {
        const answer = await answerOf("libraries.remove", { library: args.library });
        if (answer.ok && typeof args.library === "string") {
          lists.delete(args.library);
          changed();
        }
        return answer;
      },
    ],
    ...(["take", "download"] as const).map(
      (op) =>
        [
          `libraries.${op}`,
          (args: Args) => {
            const found = rowOf(args.library, args.hash);
            if (!found) return refused("library_row");
            return land(op, found.id, found.list, found.row, found.row.hash);
          },
        ] as const,
    ),
    [
      "license.search",
      async (args) => {
        const author = text(args.author);
        const name = text(args.name);
        if (author === null || name === null) return refused("bad_request", author === null ? "author" : "name");
        const k = dnaKey(author, name);
        try {
          await ops.run(
            `search:${k}`,
            "license.search",
            async () => {
              try {
                const answer = await request("license.search", { author, name });
                const found = isRecord(answer) ? answer : {};
                const state = text(found.state) ?? "none";
                const list = Array.isArray(found.servers)
                  ? found.servers.filter((each): each is string => text(each) !== null)
                  : [];
                searches.set(k, { state, servers: list, refusal: null });
                if (state === "found") dropRefused(k);
              } catch (error) {
                searches.set(k, { state: "failed", servers: [], refusal: say(error) });
                throw error;
              } finally {
                changed();
              }
            },
            { say },
          );
          return { ok: true };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        }
      },
    ],
    [
      "library.create",
      async (args) => {
        const gavrel = args.gavrel;
        const section = sections().gavrel;
        const here = isRecord(section) ? [section.origin, section.network] : [];
        ownServer = gavrel === undefined || gavrel === null || here.includes(gavrel);
        deleting = null;
        try {
          await ops.run("create", "library.create", () => request("library.create", gavrel === undefined ? {} : { gavrel }), {
            say,
          });
          return { ok: true };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        }
      },
    ],
    [
      "library.set",
      (args) =>
        overlaid(
          () => ownLocal,
          (next) => (ownLocal = next),
          "library.set",
          onOff(args),
        ),
    ],
    ["library.delete", () => deleteOwn()],
    ["library.settings", () => readSettings()],
    ["library.settings.set", (args) => saveSettings(args)],
    [
      "item.show",
      async (args) => {
        const shown = ports.shown();
        const origin = text(args.origin);
        const klass = text(args.class);
        if (origin === null || klass === null) return refused("bad_request", origin === null ? "origin" : "class");
        if (!shown) return refused("kesset_state");
        await shown.read(origin, klass, text(args.item) ?? undefined);
        return { ok: true };
      },
    ],
    [
      "gavrel.set",
      (args) =>
        overlaid(
          () => gavrelLocal,
          (next) => (gavrelLocal = next),
          "gavrel.set",
          onOff(args),
        ),
    ],
    ...(["add", "remove"] as const).map(
      (op) =>
        [
          `gavrel.servers.${op}`,
          async (args: Args) => {
            const server = typeof args.server === "string" ? args.server : "";
            servers.set(server, { busy: true, refusal: servers.get(server)?.refusal ?? null });
            changed();
            const answer = await answerOf(`gavrel.servers.${op}`, { server: args.server });
            if (!answer.ok && op === "remove") servers.set(server, { busy: false, refusal: answer.refusal ?? null });
            else servers.delete(server);
            changed();
            return answer;
          },
        ] as const,
    ),
    ...(["open", "fresh"] as const).map(
      (op) =>
        [
          `purchase.${op}`,
          (args: Args) => {
            const terms = purchaseTerms(args);
            if (!isTerms(terms)) return terms;
            ports.purchases()?.[op](terms);
            return {};
          },
        ] as const,
    ),
    [
      "purchase.buy",
      (args) => {
        const terms = purchaseTerms(args);
        if (!isTerms(terms)) return terms;
        const purchases = ports.purchases();
        if (!purchases) return {};
        const found = rowOf(args.library, args.hash)!;
        // The row as the list shows it now must be the one the dialog showed, and for sale.
        const same =
          found.row.offer === "priced" &&
          found.row.price !== null &&
          args.price === found.row.price &&
          terms.payment !== null &&
          args.class === terms.payment.class;
        if (!same) {
          purchases.changed(terms);
          readList(found.id).catch(() => undefined);
          return {};
        }
        purchases.buy(terms).catch((error: unknown) => log(`libraries: purchase: ${stackOf(error)}`));
        return {};
      },
    ],
    ...["purchase.close", "purchase.follow", "purchase.forget", "purchase.reread", "purchase.refund", "purchase.check"].map(
      (name) =>
        [
          name,
          (args: Args) => {
            ports.purchases()?.act(name, args);
            return {};
          },
        ] as const,
    ),
  ]);

  /** A row is waiting while its purchase pays or its payment is stored without an end. */
  function waitingOf(): Record<string, true> {
    const purchases = ports.purchases()?.view;
    const out: Record<string, true> = {};
    if (!purchases) return out;
    for (const [id, list] of lists) {
      const origin = originOfId(id, sections().library);
      for (const row of list.rows) {
        const key = rowKey(id, row.k);
        const paying = isRecord(purchases.dialogs[key]) && purchases.dialogs[key].paying;
        const held = purchases.stored.some((payment) => payment.origin === origin && row.hashes.includes(payment.archive));
        if (paying || held) out[key] = true;
      }
    }
    return out;
  }

  function foreignOf(): Record<string, { kesset: string; name: string }> {
    const out: Record<string, { kesset: string; name: string }> = {};
    for (const list of lists.values()) {
      for (const [k, kesset] of heldIn(list)?.foreign ?? []) out[k] = { kesset, name: nameOfKey(k) };
    }
    return out;
  }

  return {
    get view() {
      const shown = ports.shown();
      const { gavrel, library, libraries } = sections();
      return {
        gavrel: gavrelRecord(gavrel, gavrelLocal, servers),
        library: ownRecord(library, gavrel, ownLocal, ownServer),
        deleting: deleting ? { refusal: deleting.refusal } : null,
        libraries: railRecord(libraries, lists),
        public: { library: ports.publicOrigins.library, gavrel: ports.publicOrigins.gavrel },
        self: ports.self(),
        lists: Object.fromEntries(
          [...lists].map(([id, list]) => {
            const held = heldIn(list)?.held;
            return [id, { ...list, rows: list.rows.map((row) => ({ ...row, licensed: held?.has(row.k) ?? false })) }];
          }),
        ),
        taken: Object.fromEntries(taken),
        foreign: foreignOf(),
        waiting: waitingOf(),
        denied: Object.fromEntries(denied),
        searches: Object.fromEntries(searches),
        refused: refusedDna.map((each) => ({ ...each })),
        settings: settings
          ? {
              id: settings.id,
              value: {
                classes:
                  settings.classes?.map((each) => ({ ...each, shown: shown?.of(each.origin, each.class)?.shown ?? null })) ??
                  null,
                settings: { publishers: [...settings.stored.publishers], payment: settings.stored.payment },
              },
              busy: settings.busy,
              refusal: settings.refusal,
              down: settings.down,
            }
          : null,
        buy: ports.buy,
      };
    },

    async act(name: string, args?: Args): Promise<ActResult | Record<string, never>> {
      const run = acts.get(name);
      if (!run) return refused("bad_request", "cmd");
      try {
        return await run(isRecord(args) ? args : {});
      } catch (error) {
        const answer = say(error);
        if (answer.code === "internal") log(`libraries: ${name}: ${stackOf(error)}`);
        return { ok: false, refusal: answer };
      }
    },

    dovelChanged(): void {
      const now = dovel.view.status === "ready";
      if (now && !ready) asked.clear();
      ready = now;
      prune();
      if (!isRecord(sections().library)) {
        settings = null;
        if (deleting && !deleting.refusal) deleting = null;
      }
      readUnasked();
    },

    refused(dna: unknown): void {
      if (!isRecord(dna)) return;
      const entry = { author: String(dna.author ?? ""), name: String(dna.name ?? ""), hash: String(dna.hash ?? "") };
      if (refusedDna.some((each) => each.author === entry.author && each.name === entry.name && each.hash === entry.hash)) return;
      refusedDna.push(entry);
      changed();
    },

    paidAt(origin: string, archive: string) {
      return placeOfArchive(lists, sections().library, origin, archive);
    },

    purchased({ origin, archive, kind }: { origin: string; archive: string; kind: string }): void {
      for (const id of idsAt(origin, lists, sections().library)) {
        const list = lists.get(id);
        const row = list?.rows.find((each) => each.hashes.includes(archive));
        if (!list || !row) continue;
        if (kind === "changed") readList(id).catch(() => undefined);
        else readLicencesOf(list);
        // A bought DNA goes into the DNA folder at once.
        if (kind === "bought") {
          dropRefused(row.k);
          land("download", id, list, row, archive).catch(() => undefined);
        }
      }
      changed();
    },
  };
}

export type Libraries = Awaited<ReturnType<typeof createLibraries>>;
