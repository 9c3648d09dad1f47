// The Dovel's own Library: made once on a Gavrel server ("library.create":
// this computer's own server, turned on when needed, or another), its
// licence class registered there by the owner's Kesset through the Brell,
// then served on this computer (the shared Library server) on a chosen port
// or the first free one of 6787–6796. The owner keeps it: the Library's
// sales, licence mints and payouts are signed through the Brell as well.
//
//   (none) ─create─▶ stage "gavrel" ─▶ "class" ─▶ "start" ─▶ made (on | off)
//   a stage that fails keeps its refusal; "create" again goes on from there
//   made ─delete─▶ (none): the licences it issued stay on their Gavrel server
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { CLASS, GavrelClient, GavrelRefusal, nonce, statementHash, type Signed } from "zirra-gavrel";
import type { Rec } from "zirra-identity";
import type { LibraryList } from "zirra-library";
import {
  licenseClassStatement,
  listen,
  openLibraryServer,
  Refused as LibraryRefused,
  type LibraryServer,
  type Listening,
} from "zirra-library-server";
import { originOf } from "./addresses.js";
import { byteSigner, type BrellSign } from "./brell-signer.js";
import { readArchive } from "./dna-reading.js";
import { writeDurable } from "./durable.js";
import { readSettings } from "./settings-file.js";
import { LIBRARY_FORMAT } from "./formats.js";
import type { FetchLike } from "./loopback-fetch.js";
import { Refused } from "./refused.js";
import { awaitedSignatures, firstFree, oneAtATime } from "./serving.js";

/** The ports tried, in order, when none was chosen. */
export const LIBRARY_PORTS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => 6787 + i));
/** The tag of `library/own.json`. */
export const OWN_LIBRARY_TAG = "zirra-dovel-library/1";
/** How long a Gavrel or Library request of the Dovel may wait for its answer. */
export const REQUEST_MS = 15_000;

export interface OwnLibraryPorts {
  readonly dataDir: string;
  now(): number;
  /** The owner's DID, last bundle and name, or null while the Dovel has none. */
  owner(): { did: string; bundle: string; name: string } | null;
  sign: BrellSign;
  /** This computer's own Gavrel server: its origins while it runs, and turning it on. */
  readonly gavrel: { origin(): string | null; network(): string | null; turnOn(): Promise<unknown> };
  /** The Library's origin in the current network for a port, or null. */
  network(port: number): string | null;
  /** The current network's name, for addresses by node name. */
  subnet(): string | null;
  readonly fetch: FetchLike;
  changed(): void;
  log(line: string): void;
}

type Stage = "gavrel" | "class" | "start";

interface Kept {
  /** The licences are on this computer's own Gavrel server (wherever it listens). */
  own: boolean;
  /** The other Gavrel server's origin, or null for the own one. */
  gavrel: string | null;
  /** The own server's local origin when last seen. */
  seen: string | null;
  class: string | null;
  /** The licence class statement sent and not yet answered: sent again as it is. */
  pending: Signed | null;
  on: boolean;
  port: number | null;
  stage: Stage | null;
  error: { code: string; detail: string | null } | null;
  /** The Gavrel server did not answer the class statement: whether it took it is unknown. */
  silent: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const errorOf = (failure: unknown) =>
  failure instanceof Refused ? { code: failure.code, detail: failure.detail ?? null } : { code: "local_failed", detail: null };

/**
 * A Library server's refusal as the Dovel answers it: from "library", or
 * (null) as the Dovel's own; a step its Gavrel server refused, from "gavrel".
 */
export function fromLibrary(failure: unknown, from: string | null = "library"): never {
  if (failure instanceof LibraryRefused) throw new Refused(failure.code, failure.detail, from ?? undefined);
  if (failure instanceof GavrelRefusal) throw new Refused(failure.code, failure.detail, "gavrel");
  throw failure;
}

/** A Gavrel client's failure as the Dovel answers it (from "gavrel"). */
export function fromGavrel(failure: unknown): never {
  if (failure instanceof GavrelRefusal) throw new Refused(failure.code, failure.detail, "gavrel");
  throw failure;
}

export function createOwnLibrary(ports: OwnLibraryPorts) {
  const folder = join(ports.dataDir, "library");
  const file = join(folder, "own.json");
  const serverDir = join(folder, "own");
  let kept: Kept | null = null;
  let server: LibraryServer | null = null;
  let http: Listening | null = null;
  // One change of the own Library at a time.
  const one = oneAtATime();
  // Signatures still awaited: a stop gives them up at once rather than wait for the Brell.
  const signatures = awaitedSignatures(ports.sign);

  const save = async () => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeDurable(file, `${JSON.stringify({ v: OWN_LIBRARY_TAG, format: LIBRARY_FORMAT, ...kept })}\n`);
  };

  /** The origin of the Gavrel server that keeps the licences, as this computer reaches it. */
  const gavrelOrigin = (): string | null => {
    if (!kept) return null;
    if (!kept.own) return kept.gavrel;
    return ports.gavrel.origin() ?? kept.seen;
  };

  const client = (owner: { did: string; bundle: string }) =>
    new GavrelClient({
      url: String(gavrelOrigin()),
      did: owner.did,
      sign: byteSigner(ports.sign, { bundle: () => owner.bundle }),
      fetch: ports.fetch,
      timeoutMs: REQUEST_MS,
    });

  /** Registers the licence class; a statement already sent goes again as it was. */
  async function register(owner: { did: string; bundle: string }): Promise<void> {
    const state = kept as Kept;
    const gavrel = client(owner);
    let signed = state.pending;
    if (!signed) {
      const { ledger } = await gavrel.ledger().catch(fromGavrel);
      const statement = licenseClassStatement({ ledger, did: owner.did, nonce: nonce(), name: "DNA licences" });
      signed = await gavrel.signStatement(statement as Rec).catch((failure: unknown) => {
        if (failure instanceof Refused) throw failure;
        throw new Refused("signature_refused");
      });
      state.pending = signed;
      await save();
    }
    state.silent = false;
    let submitted;
    try {
      submitted = await gavrel.submit(signed);
    } catch (failure) {
      state.silent = true;
      return fromGavrel(failure);
    }
    if (submitted.status === "refused") {
      state.pending = null;
      throw new Refused(submitted.code, submitted.detail, "gavrel");
    }
    state.class = statementHash(signed.statement, CLASS);
    state.pending = null;
    await save();
  }

  const loopbackHost = (host: string) => /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host);

  async function open(): Promise<LibraryServer> {
    if (server) return server;
    const state = kept as Kept;
    const owner = ports.owner();
    if (!owner || !state.class) throw new Refused("conflict", "library");
    server = await openLibraryServer({
      dir: serverDir,
      name: owner.name,
      keeper: {
        did: owner.did,
        async sign(statement, hash, author) {
          const signature = await signatures.sign(statement, hash, "library", author);
          return { proof: signature.proof, grant: signature.grant, bundle: signature.bundle ?? owner.bundle };
        },
      },
      gavrel: () => String(gavrelOrigin()),
      // Those who came by the network learn the own Gavrel server's network address.
      licenseOrigin: (host) => String((kept?.own && !loopbackHost(host) ? ports.gavrel.network() : null) ?? gavrelOrigin()),
      licenseClass: state.class,
      origins: () => (http ? [http.origin, ports.network(http.port)].filter((origin): origin is string => origin !== null) : []),
      now: ports.now,
      readArchive,
      fetch: ports.fetch,
      log: (text) => ports.log(`zirra-dovel: own ${text}`),
    });
    return server;
  }

  /** Serves the Library on its port (or the first free one); a port taken is refused "conflict" "port". */
  async function start(): Promise<void> {
    const state = kept as Kept;
    if (state.own && ports.gavrel.origin() === null) throw new Refused("conflict", "gavrel");
    const opened = await open();
    http = await firstFree(state.port, LIBRARY_PORTS, (candidate) => listen(opened, candidate));
  }

  async function stopListening(): Promise<void> {
    const listening = http;
    http = null;
    await listening?.close();
  }

  async function halt(): Promise<void> {
    await stopListening();
    const open = server;
    server = null;
    await open?.close();
  }

  /** Runs a step of the set-up or of a change, keeping its refusal in the section. */
  async function noted<T>(task: () => Promise<T>): Promise<T> {
    const state = kept as Kept;
    try {
      const done = await task();
      state.error = null;
      return done;
    } catch (failure) {
      state.error = errorOf(failure);
      throw failure;
    } finally {
      await save().catch((failure: unknown) => ports.log(`zirra-dovel: own Library: ${String(failure)}`));
      ports.changed();
    }
  }

  const made = (): Kept & { class: string } => {
    if (!kept) throw new Refused("unknown_library");
    if (!kept.class) throw new Refused("conflict", "setup");
    return kept as Kept & { class: string };
  };

  return {
    section(): Record<string, unknown> | null {
      if (!kept) return null;
      return {
        origin: http?.origin ?? null,
        gavrel: gavrelOrigin(),
        class: kept.class,
        on: kept.on,
        port: kept.port,
        network: http ? ports.network(http.port) : null,
        stage: kept.stage,
        error: kept.error,
        silent: kept.silent,
      };
    },

    /** Whether a Library id or origin names the own Library. */
    names(library: unknown): boolean {
      if (!kept?.class || typeof library !== "string") return false;
      return (
        library === `own:${kept.class}` || (http !== null && (library === http.origin || library === ports.network(http.port)))
      );
    },

    /** The Gavrel server of its licences, when it has a class. */
    licenses: (): string | null => (kept?.class ? gavrelOrigin() : null),

    /** The list, read in this process. */
    async list(): Promise<LibraryList> {
      made();
      return (await open()).list().catch(fromLibrary);
    },

    async take(did: string, hash: string) {
      made();
      return (await open()).take(did, hash).catch(fromLibrary);
    },

    async archive(did: string, hash: string): Promise<Uint8Array> {
      made();
      return (await open()).archive(did, hash).catch(fromLibrary);
    },

    load: () =>
      one(async () => {
        // An unreadable file is kept aside and what the Library published stays: only a store
        // of another format is cleared.
        const stored = await readSettings(file, OWN_LIBRARY_TAG, ports.log);
        kept = null;
        if (stored === undefined || stored === null) return;
        if (stored.format !== LIBRARY_FORMAT) {
          ports.log("zirra-dovel: own Library: a store of another format, cleared");
          await rm(folder, { recursive: true, force: true });
          return;
        }
        const { own, gavrel, seen, pending, on, port, stage, error, silent } = stored;
        kept = {
          own: own === true,
          gavrel: typeof gavrel === "string" ? gavrel : null,
          seen: typeof seen === "string" ? seen : null,
          class: typeof stored.class === "string" ? stored.class : null,
          pending: isRecord(pending) ? (pending as unknown as Signed) : null,
          on: on === true,
          port: typeof port === "number" ? port : null,
          stage: stage === "gavrel" || stage === "class" || stage === "start" ? stage : null,
          error: isRecord(error) ? (error as Kept["error"]) : null,
          silent: silent === true,
        };
        if (kept.class && kept.on && ports.owner()) await noted(start).catch(() => undefined);
      }),

    /** "library.create" with an optional `gavrel` (the own server when absent). */
    create: (fields: Record<string, unknown>) =>
      one(async () => {
        const owner = ports.owner();
        if (!owner) throw new Refused("conflict", "owner");
        if (kept?.class) throw new Refused("conflict", "library");
        const asked =
          fields.gavrel === undefined || fields.gavrel === null ? null : originOf(fields.gavrel, "gavrel", ports.subnet());
        const own = asked === null || asked === ports.gavrel.origin() || asked === ports.gavrel.network();
        const foreign = own ? null : asked;
        const same = kept !== null && kept.own === own && kept.gavrel === foreign;
        kept = {
          own,
          gavrel: foreign,
          seen: ports.gavrel.origin() ?? (same ? (kept as Kept).seen : null),
          class: null,
          pending: same ? (kept as Kept).pending : null,
          on: true,
          port: kept?.port ?? null,
          stage: "gavrel",
          error: null,
          silent: same ? (kept as Kept).silent : false,
        };
        const state = kept;
        const step = async (stage: Stage) => {
          state.stage = stage;
          await save();
          ports.changed();
        };
        await step("gavrel");
        await noted(async () => {
          if (own && ports.gavrel.origin() === null) {
            if (asked !== null) throw new Refused("conflict", "gavrel");
            await ports.gavrel.turnOn();
            if (ports.gavrel.origin() === null) throw new Refused("conflict", "gavrel");
          }
          if (own) state.seen = ports.gavrel.origin();
          await step("class");
          await register(owner);
          await step("start");
          await start();
          state.stage = null;
        });
        return {};
      }),

    /** "library.set" {on, port?}: turns it on or off, or moves it. */
    set: (fields: Record<string, unknown>) =>
      one(async () => {
        const state = made();
        const wanted = fields.port === undefined ? state.port : fields.port;
        if (wanted !== null && (typeof wanted !== "number" || !Number.isSafeInteger(wanted) || wanted < 1024 || wanted > 65535)) {
          throw new Refused("bad_request", "port");
        }
        const on = fields.on === true;
        if (on === state.on && wanted === state.port && (http !== null) === on) return {};
        if (on && state.own && ports.gavrel.origin() === null) throw new Refused("conflict", "gavrel");
        state.on = on;
        state.port = wanted;
        await stopListening();
        await noted(async () => {
          if (on) await start();
          state.stage = null;
        });
        return {};
      }),

    /** "library.delete": stops it and forgets it; the licences it issued stay where they are. */
    delete: () =>
      one(async () => {
        if (!kept) return {};
        await halt();
        await rm(serverDir, { recursive: true, force: true });
        await rm(file, { force: true });
        kept = null;
        ports.changed();
        return {};
      }),

    /** "library.settings": the item classes it may be paid in (null when the Gavrel server did not answer) and its settings. */
    settings: () =>
      one(async () => {
        made();
        const owner = ports.owner();
        if (!owner) throw new Refused("conflict", "owner");
        const settings = (await open()).settings();
        const origin = gavrelOrigin();
        let classes: { class: string; origin: string | null }[] | null;
        try {
          const gavrel = client(owner);
          const held = (await gavrel.book()).main.balances.map((balance) => balance.class);
          const wanted = [...new Set([...held, ...(settings.payment ? [settings.payment] : [])])];
          classes = [];
          for (const klass of wanted) {
            const described = await gavrel.describeClass(klass).catch(() => null);
            if (described?.kind === "bulk" && described.rules.includes("transferable")) classes.push({ class: klass, origin });
          }
        } catch (failure) {
          ports.log(
            `zirra-dovel: own Library: classes not read: ${failure instanceof Error ? failure.message : String(failure)}`,
          );
          classes = null;
        }
        return { classes, settings };
      }),

    /** "library.settings.set" {payment?, publishers}: only while the Library runs. */
    setSettings: (fields: Record<string, unknown>) =>
      one(async () => {
        made();
        if (!http) throw new Refused("conflict", "library");
        const saved = await (
          await open()
        )
          .setSettings({ publishers: fields.publishers, payment: fields.payment ?? null })
          .catch((failure: unknown) => fromLibrary(failure, null));
        return { settings: saved };
      }),

    /** Stops serving (a stop or a reset), giving up signatures still awaited; what it keeps stays. */
    halt: () => {
      signatures.giveUp();
      return one(halt);
    },

    /** Forgets everything after a reset wiped the data folder. */
    clear(): void {
      kept = null;
    },
  };
}

export type OwnLibrary = ReturnType<typeof createOwnLibrary>;
