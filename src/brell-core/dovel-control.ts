// The request, answer and event layer between the Brell and the Dovel
// process. Frames are JSON texts on the child's own message channel. One
// channel lives as long as the Dovel connection, across restarts of the
// process; ids count up over that whole life, so an answer can never reach a
// request of a later connection.
//
//   closed ──hello──▶ open ──bye / ended──▶ closed ──hello──▶ open …
//   (a hello while open closes the old connection and opens a new one)

import { DovelError, DovelGone } from "./dovel-errors.js";
import { isRecord, textOrNull } from "../shared-core/loose-values.js";

export { DovelError, DovelGone };

/** The channel's version tag, carried by every frame. */
export const V = "dovel-control/1";

/** Requests after which the network shown before them counts as dropped by the owner. */
export const UNSELECT: readonly string[] = Object.freeze(["net.leave", "net.delete", "net.disconnect"]);

const LOGGED_CHARS = 200;

export type Frame = Record<string, unknown>;

export interface ControlPorts {
  /** Puts one frame on the child's message channel. */
  send(text: string): void;
  /** Receives every event the channel accepts. */
  onEvent(frame: Frame): void;
  /** Writes one diagnostic line. */
  log(line: string): void;
}

export interface Control {
  receive(text: string): void;
  ended(): void;
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Turns an error record of an answer into the error its request fails with. */
function errorOf(record: unknown): DovelError {
  if (!isRecord(record)) return new DovelError("internal", "bad error record", null);
  const code = typeof record.code === "string" ? record.code : String(record.code ?? "internal");
  const hasDetail = "detail" in record;
  return new DovelError(code, hasDetail ? textOrNull(record.detail) : null, textOrNull(record.from), hasDetail);
}

export function createControl({ send, onEvent, log }: ControlPorts): Control {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let open = false;

  // Fails every waiting request, in the order they were sent.
  function endConnection(why: string): void {
    open = false;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const entry of pending) entry.reject(new DovelGone(why));
  }

  function receive(text: string): void {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = undefined;
    }
    if (!isRecord(record) || record.v !== V) {
      log(`dovel: not a frame: ${text.slice(0, LOGGED_CHARS)}`);
      return;
    }
    if (record.event === "hello") {
      endConnection("hello");
      open = true;
      onEvent(record);
      return;
    }
    if (Number.isSafeInteger(record.id) && ("result" in record || "error" in record)) {
      const entry = waiting.get(record.id as number);
      if (!entry) return; // late or unknown: its request already ended
      waiting.delete(record.id as number);
      if ("error" in record) entry.reject(errorOf(record.error));
      else entry.resolve(record.result);
      return;
    }
    if (record.event === "bye") {
      endConnection(typeof record.reason === "string" ? record.reason : String(record.reason ?? "bye"));
      onEvent(record);
      return;
    }
    if (open && typeof record.event === "string") {
      onEvent(record);
      return;
    }
    log(`dovel: frame outside a connection: ${text.slice(0, LOGGED_CHARS)}`);
  }

  function request(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (!open) return Promise.reject(new DovelGone("hello"));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      // A caller's field never overrides the frame's own tag, id or operation.
      const { v: _v, id: _id, op: _op, ...own } = fields;
      send(JSON.stringify({ v: V, id, op, ...own }));
    });
  }

  return { receive, ended: () => endConnection("exit"), request };
}

/** How the owner's joining of a network by invitation stands, as the Dovel connection follows it. */
export interface EntryTracker {
  asked: number;
  stage: string | null;
  subnet: string | null;
  joining: string | null;
}

export function noEntry(): EntryTracker {
  return { asked: 0, stage: null, subnet: null, joining: null };
}

/** One pending entry request counts as answered. */
export function answered(entry: EntryTracker): void {
  entry.asked = Math.max(0, entry.asked - 1);
}

/** The parts of the Dovel's net section that the tracker follows. */
export interface NetSectionLike {
  subnet?: { name?: unknown } | string | null;
  entry?: { stage?: unknown; subnet?: unknown } | null;
}

function currentNetwork(section: NetSectionLike): string | null {
  const subnet = section.subnet;
  if (typeof subnet === "string") return subnet;
  if (isRecord(subnet) && typeof subnet.name === "string") return subnet.name;
  return null;
}

/** Brings the tracker up to date with a net section. */
export function followEntry(entry: EntryTracker, section: NetSectionLike): void {
  const next = isRecord(section.entry) ? section.entry : null;
  const stage = next && typeof next.stage === "string" ? next.stage : null;
  const subnet = next && typeof next.subnet === "string" ? next.subnet : null;
  if (stage === "waiting" && entry.stage !== "waiting") answered(entry);
  if (entry.stage === "joining" && next === null) entry.joining = entry.subnet;
  entry.stage = stage;
  entry.subnet = subnet;
  if (entry.joining !== null && currentNetwork(section) === entry.joining) entry.joining = null;
}

/** Runs one request to enter a network, counted until the net section shows it waiting. */
export async function counted<T>(entry: EntryTracker, ask: () => Promise<T>): Promise<T> {
  entry.asked += 1;
  try {
    return await ask();
  } catch (error) {
    answered(entry);
    throw error;
  }
}

/** Whether the owner is in the middle of entering a network. */
export function entering(entry: EntryTracker | null | undefined): boolean {
  if (!entry) return false;
  return entry.asked > 0 || entry.stage === "waiting" || entry.stage === "joining" || entry.joining !== null;
}
