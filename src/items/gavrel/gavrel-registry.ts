// The Gavrel item registry: per Gavrel server and the owner's current DID one
// item object (reads, sends, claims, mandates, journaled operations) and one
// read client (account histories), over the journal of the server's client
// key. It fences the own ledger (the Dovel's own server lives in one journal
// keyed by its ledger, whatever address reaches it), guards every connection
// against addresses of this machine, and takes up pending operations again
// with a back-off.
//
// A client's resume:   made ─▶ resume ─answer─▶ outcomes followed
//                                 ▲                │ unavailable / storage
//                                 └── wake-up ◀── again (500 ms … 60 s)
import { readJson } from "zirra-bounded-body";
import { GavrelRefusal, type GavrelClient, type GavrelClientOptions } from "zirra-gavrel";
import type { End, GavrelItems, GavrelJournal, GavrelOptions, Operation, RecognizedClass, Resumed, Transfer } from "zirra-sdk";
import { chatSigner } from "../../chat-core/chat-signer.js";
import type { IdentityPort } from "../../dovel/identity.js";
import type { Clock } from "../../ground/scope.js";
import { isRecord } from "../../shared-core/loose-values.js";
import type { GavrelHttp } from "./gavrel-http.js";
import { OWN_KEY, placeOf, recordToWrite, type Known, type OwnRecord } from "./gavrel-own.js";
import type { GavrelSection } from "../common/gavrel-section.js";

/** The longest ledger answer read when fencing the own ledger. */
const LEDGER_ANSWER_MAX = 64 * 1024;

/** The first wait before a resume is tried again; it doubles with each failure… */
export const FIRST_PAUSE_MS = 500;
/** …up to this. */
export const MAX_PAUSE_MS = 60_000;

/** What the registry relies on of an item object; everything else passes through its views as it stands. */
export interface ItemObject {
  readonly origin: string;
  resume(): Promise<Resumed[]>;
  operations(): Promise<Operation[]>;
  confirm(operation: Operation): Promise<void>;
  readonly [name: string]: unknown;
}

/** The Gavrel sdk view: the item object of one server for the current DID, as the caller asked for it. */
export type GavrelView = Omit<GavrelItems, "send" | "show"> & {
  /** Also answers the origin the view was asked for. */
  send(transfer: Transfer): Promise<{ account: string; origin: string }>;
  /** A request naming the origin asked for reaches the object under its own address. */
  show(what: { class: string; item?: string; origin?: string }): ReturnType<GavrelItems["show"]>;
};

/** The build environment's Gavrel origin and classes. */
export interface GavrelEnvironment {
  readonly gavrel: string;
  readonly classes: { readonly credits: string; readonly "dovel-subscription": string };
}

export interface RegistryPorts {
  readonly identity: () => Pick<IdentityPort, "did" | "sign"> | null;
  /** The Dovel's `gavrel` section, null while unknown. */
  readonly own: () => GavrelSection | null;
  readonly env: GavrelEnvironment;
  readonly clock: Clock;
  /** `own.json` as read at creation; null when it could not be read (then never written). */
  readonly record: OwnRecord | null;
  /** Writes `own.json` durably. */
  readonly writeRecord: (record: OwnRecord) => Promise<void>;
  /** The journal store of a client key for one client, which fails its writes once `ended` answers a reason. */
  readonly journal: (key: string, ended: () => Error | null) => GavrelJournal;
  readonly http: GavrelHttp;
  /** Makes an item object (`createGavrel`). */
  readonly items: (options: GavrelOptions) => ItemObject;
  /** Makes a read client (`GavrelClient`). */
  readonly reader: (options: GavrelClientOptions) => GavrelClient;
  /** Called after `own.json` took new own origins. */
  readonly onLaid?: () => void;
}

interface ResumeRecord {
  going: boolean;
  failed: number;
  cancel: (() => void) | null;
  later: boolean;
  answer: Promise<Resumed[]> | null;
}

interface Client {
  /** The DID, a blank and the client key. */
  readonly id: string;
  readonly key: string;
  /** The address its item object talks to. */
  readonly address: string;
  sdk: ItemObject;
  reader: GavrelClient;
  readonly end: AbortController;
  reason: Error | null;
  /** Rejects with the end reason once the client ends. */
  readonly gone: Promise<never>;
  readonly fail: (reason: Error) => void;
  /** The wake-ups its item object set. */
  readonly wakes: Set<() => void>;
  readonly views: Map<string, GavrelView>;
  readonly resume: ResumeRecord;
}

type Call = (...args: unknown[]) => unknown;

const MUTATING = ["issue", "replace", "revoke", "revokeAll", "send", "claim", "refund"] as const;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const detailOf = (error: unknown) => (error as { detail?: unknown } | null)?.detail;

/** A failure after which an operation may still stand in the journal: its fate is open. */
const open = (error: unknown) =>
  (codeOf(error) === "unavailable" && detailOf(error) !== "replaced") || codeOf(error) === "storage";

const replaced = () => new GavrelRefusal("unavailable", "replaced");

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

export function gavrelRegistry(ports: RegistryPorts) {
  const { env, clock } = ports;
  let closed = false;
  let record = ports.record;
  let writing = false;
  const answered = new Map<string, string>();
  const clients = new Map<string, Client>();
  const closing = new AbortController();
  const config: readonly RecognizedClass[] = Object.freeze([
    Object.freeze({ origin: env.gavrel, class: env.classes.credits, recognized: "credits" }),
    Object.freeze({ origin: env.gavrel, class: env.classes["dovel-subscription"], recognized: "dovel-subscription" }),
  ]);

  const known = (): Known => ({ record, section: ports.own(), answered, env: env.gavrel });
  const ownKey = (key: string) => key.startsWith(OWN_KEY);
  const ordinary = (key: string) => key !== env.gavrel && !ownKey(key);
  const current = (client: Client) => !closed && clients.get(client.id) === client;

  /** Origins of this machine that may be reached by a literal address: the environment's, the own server's now and before. */
  function exempt(origin: string): boolean {
    const section = ports.own();
    const allowed = [env.gavrel, section?.origin, ...(record?.origins ?? [])];
    return allowed.some((each) => typeof each === "string" && originOf(each) === origin);
  }

  /** The fence on an ordinary client's ledger answers: the own ledger is never served under another name. */
  async function fence(origin: string, url: string, response: Response): Promise<Response> {
    if (!response.ok || new URL(url).pathname !== "/gavrel/1/ledger") return response;
    let ledger: string | null = null;
    try {
      // The ledger's answer is its id and one signed statement; a longer one is no ledger.
      const body = await readJson(response.clone(), { limit: LEDGER_ANSWER_MAX, refuse: () => new Error("ledger") });
      ledger = isRecord(body) && typeof body.ledger === "string" ? body.ledger : null;
    } catch {
      ledger = null;
    }
    const section = ports.own();
    if (section && (section.ledger !== null ? section.ledger !== ledger : section.origin === null)) return response;
    if (section?.ledger && ledger === section.ledger) answered.set(origin, ledger);
    note();
    void response.body?.cancel().catch(() => undefined);
    throw Object.assign(new Error(`${origin}: реестр не отдан`), { code: "EOWN" });
  }

  /** Records own origins in `own.json` when the section shows some that it lacks. */
  function note(): void {
    if (closed || writing) return;
    const next = recordToWrite(known());
    if (!next) return;
    writing = true;
    ports.writeRecord(next).then(
      () => {
        writing = false;
        record = next;
        if (closed) return;
        // Clients that reached a recorded address under its own name go: their next request makes the own client.
        for (const client of [...clients.values()]) {
          if (next.origins.some((origin) => client.id.endsWith(` ${origin}`))) drop(client, replaced());
        }
        note();
        const local = ports.own()?.origin;
        if (local) at(local);
        ports.onLaid?.();
      },
      () => {
        writing = false;
      },
    );
  }

  function finish(client: Client, reason: Error): void {
    if (client.reason) return;
    client.reason = reason;
    client.end.abort(reason);
    client.fail(reason);
    client.resume.cancel?.();
    client.resume.cancel = null;
    for (const cancel of [...client.wakes]) cancel();
  }

  function drop(client: Client, reason: Error): void {
    finish(client, reason);
    if (clients.get(client.id) === client) clients.delete(client.id);
  }

  /** Runs a call of the client's item object; it fails with the end reason at once once the client has ended. */
  function tie<T>(client: Client, task: () => Promise<T> | T): Promise<T> {
    if (client.reason) return Promise.reject(client.reason);
    let running: Promise<T>;
    try {
      running = Promise.resolve(task());
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.race([running, client.gone]);
  }

  function makeClient(id: string, key: string, did: string, address: string): Client {
    const end = new AbortController();
    let fail: (reason: Error) => void = () => undefined;
    const gone = new Promise<never>((_, reject) => (fail = reject));
    gone.catch(() => undefined);
    const client: Client = {
      id,
      key,
      address,
      sdk: null as unknown as ItemObject,
      reader: null as unknown as GavrelClient,
      end,
      reason: null,
      gone,
      fail,
      wakes: new Set(),
      views: new Map(),
      resume: { going: false, failed: 0, cancel: null, later: false, answer: null },
    };
    const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
      const signals = [closing.signal, end.signal, ...(init?.signal ? [init.signal] : [])];
      const response = await ports.http.fetch(url, { ...init, signal: AbortSignal.any(signals) }, exempt);
      return ordinary(key) ? fence(address, url, response) : response;
    };
    // The identity current when a statement is signed signs it.
    const sign = async (bytes: Uint8Array, hash: Uint8Array) => {
      const identity = ports.identity();
      if (!identity) throw new GavrelRefusal("unauthenticated", "identity");
      return chatSigner(identity)(bytes, hash);
    };
    const ownClock: Clock = {
      now: () => clock.now(),
      wake(at, callback) {
        if (client.reason) return () => undefined;
        const cancel = () => {
          client.wakes.delete(cancel);
          stop();
        };
        const stop = clock.wake(at, () => {
          client.wakes.delete(cancel);
          if (!client.reason) callback();
        });
        client.wakes.add(cancel);
        return cancel;
      },
    };
    const journal = ports.journal(key, () => client.reason);
    client.sdk = ports.items({ url: address, origin: address, did, journal, clock: ownClock, config, sign, fetch });
    client.reader = ports.reader({
      url: address,
      origin: address,
      did,
      sign,
      fetch,
      now: () => Math.floor(clock.now() / 1000),
    });
    return client;
  }

  /** The view of the client for the origin asked for. */
  function viewOf(client: Client, origin: string): GavrelView {
    const sdk = client.sdk;
    const view: Record<string, unknown> = {};
    // Looked up at each call, so the view follows the object as it is.
    const call = (name: string, args: unknown[]) => tie(client, () => (sdk[name] as Call).apply(sdk, args));
    for (const [name, value] of Object.entries(sdk)) {
      view[name] = typeof value === "function" ? (...args: unknown[]) => call(name, args) : value;
    }
    for (const name of MUTATING) {
      if (typeof sdk[name] !== "function") continue;
      view[name] = (...args: unknown[]) =>
        call(name, args).catch((error: unknown) => {
          if (open(error)) again(client);
          throw error;
        });
    }
    const send = view.send as ((transfer: Transfer) => Promise<{ account: string }>) | undefined;
    if (send) view.send = async (transfer: Transfer) => ({ ...(await send(transfer)), origin });
    // Parts and requests naming the address asked for reach the object under its own.
    const own = <T>(value: T): T =>
      isRecord(value) && value.origin === origin ? ({ ...value, origin: sdk.origin } as T) : value;
    const binding = view.binding as ((part: unknown, by: unknown) => Promise<unknown>) | undefined;
    if (binding) view.binding = (part: unknown, by: unknown) => binding(own(part), by);
    const show = view.show as ((what: unknown) => Promise<unknown>) | undefined;
    if (show) view.show = (what: unknown) => show(own(what));
    view.origin = origin;
    return view as unknown as GavrelView;
  }

  /** Takes up the client's journal again; failures schedule a retry. */
  function resume(client: Client): void {
    if (!current(client)) return;
    const record = client.resume;
    if (record.going) return;
    record.cancel?.();
    record.cancel = null;
    record.going = true;
    const answer = tie(client, () => client.sdk.resume());
    record.answer = answer;
    answer.then(
      (operations) => {
        record.going = false;
        if (record.later) {
          record.later = false;
          again(client);
        }
        for (const operation of operations) follow(client, operation);
      },
      (error: unknown) => {
        record.going = false;
        record.later = false;
        if (detailOf(error) !== "replaced") again(client);
      },
    );
  }

  function follow(client: Client, operation: Resumed): void {
    operation.outcome.then(
      () => {
        if (!current(client)) return;
        client.resume.failed = 0;
        if (operation.kind !== "claim") return;
        settle(client, operation).catch((error: unknown) => {
          if (open(error)) again(client);
        });
      },
      (error: unknown) => {
        if (open(error)) again(client);
      },
    );
  }

  /** Confirms a resumed claim that ended as the claim it took up (not refused), so it leaves the journal. */
  async function settle(client: Client, operation: Resumed): Promise<void> {
    const operations = await tie(client, () => client.sdk.operations());
    const found = operations.find(
      (each) =>
        each.kind === "claim" && each.id === operation.id && each.phase === "ended" && each.end?.tx === operation.tx.claim,
    );
    if (found && found.end?.status !== "refused") await tie(client, () => client.sdk.confirm(found));
  }

  /** Schedules a resume after the back-off (or after the resume that runs). */
  function again(client: Client): void {
    if (!current(client)) return;
    const record = client.resume;
    if (record.cancel) return;
    if (record.going) {
      record.later = true;
      return;
    }
    const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(record.failed, 20));
    record.cancel = clock.wake(clock.now() + pause, () => {
      record.cancel = null;
      record.failed += 1;
      resume(client);
    });
  }

  /**
   * Opens the DID's main account on the environment's server once its client
   * is made: the credits issuer mints into it and the Library pays into it,
   * and only the owner can open it. The opening has no nonce, so sending it
   * again answers its first outcome; it is tried again after a back-off
   * while the server does not answer.
   */
  function openMain(client: Client, failed: number): void {
    tie(client, () => client.reader.mainAccount()).catch((error: unknown) => {
      if (!current(client) || !open(error)) return;
      const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failed, 20));
      const cancel = clock.wake(clock.now() + pause, () => {
        client.wakes.delete(cancel);
        openMain(client, failed + 1);
      });
      client.wakes.add(cancel);
    });
  }

  /** The client of the origin under the current DID, made on first use; null when none may be used now. */
  function clientOf(origin: string): Client | null {
    if (closed) return null;
    note();
    const identity = ports.identity();
    if (!identity) return null;
    const place = placeOf(known(), origin);
    if (!place.ready || place.key === null) return null;
    const id = `${identity.did} ${place.key}`;
    const section = ports.own();
    let client = clients.get(id);
    // The own server moved to another local address: its client talks there from now on.
    if (client && ownKey(place.key) && client.address !== section?.origin) {
      drop(client, replaced());
      client = undefined;
    }
    if (!client) {
      if (ordinary(place.key) && !section) return null;
      const address = ownKey(place.key) ? (section?.origin as string) : origin;
      client = makeClient(id, place.key, identity.did, address);
      clients.set(id, client);
      resume(client);
      if (place.key === env.gavrel) openMain(client, 0);
    }
    return client;
  }

  function at(origin: string): GavrelView | null {
    const client = clientOf(origin);
    if (!client) return null;
    let view = client.views.get(origin);
    if (!view) {
      view = viewOf(client, origin);
      client.views.set(origin, view);
    }
    return view;
  }

  return {
    at,
    /** The read client of the origin's client, with the same rules as `at`. */
    client(origin: string): GavrelClient | null {
      return clientOf(origin)?.reader ?? null;
    },
    isOwn(origin: string): boolean {
      return placeOf(known(), origin).key?.startsWith(OWN_KEY) ?? false;
    },
    /** How the operation `id` of the origin's latest resume ends; nothing without an identity or a resume. */
    outcome(origin: string, id: string): Promise<End | undefined> | undefined {
      const identity = ports.identity();
      const key = placeOf(known(), origin).key;
      if (!identity || key === null) return undefined;
      const answer = clients.get(`${identity.did} ${key}`)?.resume.answer;
      if (!answer) return undefined;
      return answer.then((operations) => operations.find((operation) => operation.id === id)?.outcome);
    },
    config,
    dovelChanged(): void {
      if (closed) return;
      note();
      const local = ports.own()?.origin;
      if (local) at(local);
      for (const client of [...clients.values()]) if (client.resume.cancel) resume(client);
    },
    close(): Promise<void> {
      if (closed) return Promise.resolve();
      closed = true;
      const reason = new GavrelRefusal("unavailable", "closed");
      closing.abort(reason);
      for (const client of [...clients.values()]) finish(client, reason);
      clients.clear();
      ports.http.close();
      return Promise.resolve();
    },
  };
}

export type GavrelRegistry = ReturnType<typeof gavrelRegistry>;
