// The one object through which the main process reaches the Dovel: it owns
// the supervisor, one control channel for its whole life and the served port
// of each launch; signs in with the owner's Kesset (a claim while the Dovel
// is unowned, a login otherwise); keeps the Dovel's sections; and runs the
// clearing, the reset before an erase and the erase loop.
//
//   per hello: login none ─▶ trying ─▶ in | refused (─enter/retry─▶ none) | none (channel went)
//   clearing: off ─▶ on ─▶ marker written ─▶ reset sent ─▶ hello unowned ─▶ finished ─▶ claim
import { BrellRefusal, refusal } from "../brell-core/refusals.js";
import {
  counted,
  createControl,
  DovelError,
  DovelGone,
  entering,
  followEntry,
  noEntry,
  UNSELECT,
  type EntryTracker,
  type Frame,
} from "../brell-core/dovel-control.js";
import { direct, stopped, type RunPort, type TimersPort } from "../ground/scope.js";
import type { IdentityPort } from "./identity.js";
import { loginHash, servePort, UNDER, type ServedPort } from "./port.js";
import { createSupervisor, type Launched } from "./supervisor.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";

/** The tag of the Dovel sign-in statement. */
export const LOGIN = "zirra-dovel-login/1";
export const RESET_WAIT_MS = 30_000;

export const SECTIONS = ["dovel", "fennets", "net", "thessel", "gavrel", "library", "libraries"] as const;
export type SectionName = (typeof SECTIONS)[number];
export type Sections = Record<SectionName, unknown>;

export type DovelStatus =
  "starting" | "restarting" | "failed" | "resetting" | "refused" | "claiming" | "unowned" | "stale" | "ready";

export interface DovelView {
  readonly status: DovelStatus;
  readonly reason: string | null;
  readonly code: string | null;
  readonly fennets: readonly string[];
}

/** The clearing journal over the data folder's reset marker. */
export interface ClearLog {
  readonly left: boolean;
  begin(): Promise<void>;
  end(): Promise<void>;
}

export interface DovelOptions {
  launch(): Launched;
  dovelDir: string;
  identity(): IdentityPort | null;
  /** The node key from the Kesset linker; null without a linker. */
  nodeKey: (() => string | null | Promise<string | null>) | null;
  control: string;
  transport(options: { signal: AbortSignal }): Promise<unknown>;
  netVersion: string;
  erasing(): boolean;
  clearLog: ClearLog;
  onCleared(): void | Promise<void>;
  onService(status: string, version?: string | null): void;
  onChange(): void;
  log(line: string): void;
  timers: TimersPort;
  now?: () => number;
  run?: RunPort;
  /** The time a launch has to say hello (the supervisor's `HELLO_MS` by default). */
  helloMs?: number;
}

export interface Dovel {
  start(): void;
  stop(): Promise<number | null>;
  readonly sections: Sections;
  readonly reason: string | null;
  readonly view: DovelView;
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  selected(): string | null;
  entering(): boolean;
  setKey(key: string | null): void;
  enter(): void;
  retry(): Promise<void>;
  clearStale(): Promise<void>;
  resetDovel(): Promise<void>;
  resetOwned(): Promise<boolean>;
  eraseDovel(): Promise<void>;
}

interface Connection {
  state: string;
  login: "none" | "trying" | "in" | "refused";
  refusal: { code: string } | null;
  entry: EntryTracker;
  dropped: string | null;
  net: boolean;
}

type Woken = string; // a hello's state, "failed" or "stopped"

/** The name of the current network of a net section, or null. */
function currentNetwork(net: unknown): string | null {
  if (!isRecord(net)) return null;
  const subnet = net.subnet;
  if (typeof subnet === "string") return subnet;
  if (isRecord(subnet) && typeof subnet.name === "string") return subnet.name;
  return null;
}

/** The state a hello or a dovel section carries; a state that is no text counts as one this Brell cannot use. */
function stateOf(record: unknown): string {
  return isRecord(record) && typeof record.state === "string" ? record.state : "stale";
}

export function createDovel(options: DovelOptions): Dovel {
  const { identity, erasing, clearLog, log, timers } = options;
  const run = options.run ?? direct;

  const sections = Object.create(null) as Sections;
  for (const name of SECTIONS) sections[name] = null;

  let conn: Connection | null = null;
  let served: ServedPort | null = null;
  let nodeKey: string | null = null;
  let nodeReason: string | null = null;
  let clearing = clearLog.left;
  let marked = clearLog.left;
  let clearingError: unknown = null;
  let marking: Promise<void> | null = null;
  let finishing: Promise<void> | null = null;
  let ended = false;
  const waiters: ((woken: Woken) => void)[] = [];

  const changed = () => options.onChange();

  function wake(woken: Woken): void {
    for (const waiter of waiters.splice(0)) waiter(woken);
  }

  const control = createControl({
    send: (text) => supervisor.send(text),
    onEvent,
    log,
  });

  const supervisor = createSupervisor({
    launch: () => options.launch(),
    onFrame: (text) => control.receive(text),
    onLaunch(port) {
      served = servePort(port, {
        key: erasing() ? null : nodeKey,
        identity,
        control: options.control,
        transport: options.transport,
        netVersion: options.netVersion,
        onService: options.onService,
        onReason(line) {
          nodeReason = line;
          changed();
        },
        log,
      });
    },
    onExit() {
      control.ended();
      served?.close();
      served = null;
      conn = null;
      nodeReason = null;
      changed();
    },
    onChange() {
      if (supervisor.phase === "failed") wake("failed");
      changed();
    },
    log,
    timers,
    now: options.now,
    run,
    helloMs: options.helloMs,
  });

  /** A request on one connection only: once another began, it fails without being sent. */
  function on(c: Connection, op: string, fields?: Record<string, unknown>): Promise<unknown> {
    return conn === c ? control.request(op, fields) : Promise.reject(new DovelGone("hello"));
  }

  function onEvent(frame: Frame): void {
    const event = frame.event as string;
    if (event === "hello") {
      supervisor.hello();
      const state = stateOf(frame.dovel);
      const c: Connection = { state, login: "none", refusal: null, entry: noEntry(), dropped: null, net: false };
      conn = c;
      if (state === "unowned") for (const name of SECTIONS) sections[name] = null;
      wake(state);
      if (clearing) void clearStep();
      else void signIn();
    } else if (event === "bye") {
      supervisor.bye(typeof frame.reason === "string" ? frame.reason : "bye");
      conn = null;
    } else if ((SECTIONS as readonly string[]).includes(event)) {
      const name = event as SectionName;
      const value = frame[name] ?? null;
      if (name === "net" && conn) {
        followEntry(conn.entry, isRecord(value) ? value : {});
        if (conn.dropped !== null && currentNetwork(value) !== conn.dropped) conn.dropped = null;
        conn.net = true;
      }
      sections[name] = value;
      if (name === "dovel" && conn) conn.state = stateOf(value);
    }
    changed();
  }

  async function signIn(): Promise<void> {
    const c = conn;
    if (!c || c.login === "trying" || c.login === "in" || c.login === "refused") return;
    if (erasing() || clearing) return;
    const owner = identity();
    if (!owner) return;
    c.login = "trying";
    c.refusal = null;
    changed();
    try {
      const claim = c.state === "unowned";
      if (claim) {
        let key: string | null = null;
        try {
          key = options.nodeKey ? await options.nodeKey() : null;
        } catch (error) {
          log(`dovel: node key: ${error instanceof Error ? error.message : String(error)}`);
        }
        if (conn !== c) throw new DovelGone("hello");
        nodeKey = key;
        if (key) served?.key(key);
      }
      const answer = await on(c, "challenge");
      if (!isRecord(answer) || typeof answer.challenge !== "string" || !Number.isSafeInteger(answer.expires_at)) {
        throw new DovelError("bad_challenge", null, null);
      }
      const statement = { v: LOGIN, dovel: "embedded", challenge: answer.challenge, did: owner.did, exp: answer.expires_at };
      const signature = await owner.sign(loginHash(statement));
      await on(c, claim ? "claim" : "login", {
        statement,
        proof: signature.proof,
        grant: signature.grant,
        bundle: signature.bundle,
        ...(claim ? { card: owner.card } : {}),
      });
      if (conn === c) c.login = "in";
    } catch (error) {
      if (conn === c) {
        if (error instanceof DovelGone) c.login = "none";
        else {
          c.login = "refused";
          const code = (error as { code?: unknown } | null)?.code;
          c.refusal = { code: typeof code === "string" ? code : code == null ? "internal" : String(code) };
        }
      }
      if (!(error instanceof DovelGone) && !(error instanceof DovelError)) log(`dovel: sign-in: ${stackOf(error)}`);
    }
    changed();
  }

  async function clearStep(): Promise<void> {
    const c = conn;
    if (!clearing || erasing() || !c) return;
    clearingError = null;
    changed();
    try {
      if (!marked) {
        marking ??= run(() => clearLog.begin())
          .then(() => {
            marked = true;
          })
          .finally(() => {
            marking = null;
          });
        await marking;
      }
      if (conn !== c) throw new DovelGone("hello");
      if (c.state !== "unowned") {
        await on(c, "reset");
        return;
      }
      finishing ??= (async () => {
        await run(() => options.onCleared());
        await run(() => clearLog.end());
        clearing = false;
        marked = false;
      })().finally(() => {
        finishing = null;
      });
      await finishing;
      changed();
      void signIn();
    } catch (error) {
      if (error instanceof DovelGone) return;
      clearingError = error;
      log(`dovel: reset: ${stackOf(error)}`);
      changed();
    }
  }

  function status(): DovelStatus {
    if (supervisor.phase === "failed") return "failed";
    if (clearing) return "resetting";
    if (!conn) return supervisor.phase === "restarting" ? "restarting" : "starting";
    if (conn.login === "refused") return "refused";
    if (conn.login !== "in") {
      if (conn.state !== "unowned") return "starting";
      return identity() ? "claiming" : "unowned";
    }
    return conn.state === "stale" ? "stale" : "ready";
  }

  function settledNames(): string[] {
    const list = sections.fennets;
    if (!Array.isArray(list)) return [];
    return list
      .filter((record): record is Record<string, unknown> => isRecord(record) && record.state === "settled")
      .map((record) => (typeof record.name === "string" ? record.name : String(record.name)));
  }

  function resetDovel(): Promise<void> {
    clearing = true;
    changed();
    return clearStep();
  }

  function nextHello(): Promise<Woken> {
    return new Promise((resolve) => waiters.push(resolve));
  }

  return {
    start: () => supervisor.start(),
    stop() {
      ended = true;
      wake("stopped");
      return supervisor.stop();
    },
    sections,
    get reason() {
      return conn?.net ? nodeReason : null;
    },
    get view(): DovelView {
      const now = status();
      let reason: string | null = null;
      if (now === "resetting") reason = clearingError === null ? null : refusal(clearingError).text;
      else if (now === "failed" || now === "restarting") reason = supervisor.reason;
      return { status: now, reason, code: conn?.refusal?.code ?? null, fennets: settledNames() };
    },
    async request(op, fields = {}) {
      const c = conn;
      if (!c || c.login !== "in" || c.state === "stale") throw new DovelGone("login");
      const release = UNDER.has(op) ? served?.ask(op, fields.subnet) : undefined;
      try {
        const send = () => control.request(op, fields);
        const result = op === "net.entry.enter" ? await counted(c.entry, send) : await send();
        if (UNSELECT.includes(op) && conn === c) {
          const current = currentNetwork(sections.net);
          if (current !== null && (op === "net.disconnect" || fields.subnet === current)) c.dropped = current;
        }
        return result;
      } finally {
        release?.();
      }
    },
    selected() {
      if (!conn?.net) return null;
      const current = currentNetwork(sections.net);
      return current === conn.dropped ? null : current;
    },
    entering: () => (conn ? entering(conn.entry) : false),
    setKey(key) {
      nodeKey = key;
      if (key && served && !erasing()) served.key(key);
    },
    enter() {
      if (conn?.login === "refused") conn.login = "none";
      void signIn();
    },
    async retry() {
      if (supervisor.phase === "failed" || supervisor.phase === "restarting") await supervisor.restart();
      else if (clearing) await clearStep();
      else {
        if (conn?.login === "refused") conn.login = "none";
        await signIn();
      }
    },
    async clearStale() {
      if (!conn || conn.login !== "in" || conn.state !== "stale") throw new BrellRefusal("dovel_state");
      await resetDovel();
    },
    resetDovel,
    async resetOwned() {
      const c = conn;
      if (!c || c.login !== "in") return false;
      let timer: unknown = null;
      const late = new Promise<boolean>((resolve) => {
        timer = timers.setTimeout(() => resolve(false), RESET_WAIT_MS);
      });
      try {
        return await Promise.race([
          on(c, "reset").then(
            () => true,
            () => false,
          ),
          late,
        ]);
      } finally {
        timers.clearTimeout(timer);
      }
    },
    async eraseDovel() {
      for (;;) {
        if (ended) throw stopped();
        const state: Woken = supervisor.phase === "failed" ? "failed" : (conn?.state ?? (await nextHello()));
        if (ended) throw stopped();
        if (state === "failed") {
          await supervisor.wipe(options.dovelDir);
          await supervisor.restart();
          return;
        }
        try {
          await control.request("reset");
          return;
        } catch (error) {
          if (error instanceof DovelGone) continue;
          throw error;
        }
      }
    },
  };
}
