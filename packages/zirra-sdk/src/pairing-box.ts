import { PairingRefusal } from "./pairing-refusal.js";

// The client of the pairing box: a mailbox at the control address where the
// two sides of one ceremony leave messages for each other (wire format in
// the package README).

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** One message of the other side: its number in that side's stream and its data. */
export interface BoxMessage {
  readonly n: number;
  readonly data: Record<string, unknown>;
}

/** One side's hold on a box. */
export interface BoxHold {
  readonly code: string;
  readonly key: string;
  /** End of the box, whole seconds. */
  readonly exp: number;
}

/** The longest a single read waits at the box before it answers empty. */
export const BOX_WAIT_MS = 20_000;

const base = (entry: string) => `${entry.replace(/\/+$/, "")}/pair/1/boxes`;

function failureOf(status: number, error: unknown, side: "opener" | "reader"): PairingRefusal {
  if (status === 404) return new PairingRefusal("link_expired", side === "reader" ? "code" : "box");
  if (status === 409) return new PairingRefusal("link_channel_full", "busy");
  if (status === 413) return new PairingRefusal("link_channel_full", "message_too_large");
  if (status === 429) return new PairingRefusal("link_channel_full", typeof error === "string" ? error : null);
  return new PairingRefusal("link_no_response", "channel");
}

export interface Box {
  // A request given a signal ends when it aborts, even while the box holds the connection open.
  open(code: string, key: string, signal?: AbortSignal): Promise<BoxHold>;
  join(code: string): Promise<BoxHold>;
  send(hold: BoxHold, data: Record<string, unknown>, signal?: AbortSignal): Promise<void>;
  /** Messages of the other side after `after`; empty after a wait; `closed` once the other side closed the box. */
  read(hold: BoxHold, after: number, signal?: AbortSignal): Promise<{ messages: BoxMessage[]; closed: string | null }>;
  close(hold: BoxHold, reason: string): Promise<void>;
}

/** A box client over a fetch at the control address `entry`; `side` names which failures mean what. */
export function boxClient(entry: string, fetchPort: FetchLike, side: "opener" | "reader"): Box {
  const call = async (path: string, init: RequestInit & { key?: string }): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (init.key !== undefined) headers.authorization = `Box ${init.key}`;
    let response: Response;
    try {
      response = await fetchPort(`${base(entry)}${path}`, { ...init, headers });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") throw error;
      throw new PairingRefusal("link_no_response", "channel");
    }
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      // A body that does not parse counts as empty; the status decides.
    }
    if (!response.ok) throw failureOf(response.status, body.error, side);
    return body;
  };
  const holdOf = (code: string, key: unknown, exp: unknown): BoxHold => {
    if (typeof key !== "string" || typeof exp !== "number") throw new PairingRefusal("link_no_response", "channel");
    return { code, key, exp };
  };
  return {
    async open(code, key, signal) {
      const body = await call(`/${code}`, { method: "PUT", body: JSON.stringify({ key }), signal });
      return holdOf(code, key, body.exp);
    },
    async join(code) {
      const body = await call(`/${code}/join`, { method: "POST", body: "{}" });
      return holdOf(code, body.key, body.exp);
    },
    async send(hold, data, signal) {
      await call(`/${hold.code}/messages`, { method: "POST", key: hold.key, body: JSON.stringify({ data }), signal });
    },
    async read(hold, after, signal) {
      const body = await call(`/${hold.code}/messages?after=${after}&wait=${BOX_WAIT_MS}`, {
        method: "GET",
        key: hold.key,
        signal,
      });
      const list = Array.isArray(body.messages) ? (body.messages as unknown[]) : [];
      const messages: BoxMessage[] = [];
      for (const item of list) {
        const { n, data } = (item ?? {}) as { n?: unknown; data?: unknown };
        if (typeof n === "number" && typeof data === "object" && data !== null && !Array.isArray(data)) {
          messages.push({ n, data: data as Record<string, unknown> });
        }
      }
      return { messages, closed: typeof body.closed === "string" ? body.closed : null };
    },
    async close(hold, reason) {
      try {
        await call(`/${hold.code}`, { method: "DELETE", key: hold.key, body: JSON.stringify({ reason }) });
      } catch {
        // Closing is a courtesy: the box ends by itself at its end time.
      }
    },
  };
}

/**
 * A reader of one side's incoming stream: `next(until)` answers the next
 * message, waiting at the box as long as needed; the other side's close, the
 * box's end or `until` (whole seconds, by `now`) end the wait with a refusal.
 */
export function inbox(
  box: Box,
  hold: BoxHold,
  now: () => number,
  signal: AbortSignal,
  stopped: () => unknown = () => new PairingRefusal("link_cancelled"),
) {
  let after = 0;
  const queue: BoxMessage[] = [];
  return {
    async next(until: number): Promise<Record<string, unknown>> {
      for (;;) {
        const ready = queue.shift();
        if (ready !== undefined) return ready.data;
        if (signal.aborted) throw stopped();
        if (now() >= until) throw new PairingRefusal("link_expired", "box");
        const { messages, closed } = await box.read(hold, after, signal).catch((error: unknown) => {
          if (signal.aborted) throw stopped();
          throw error;
        });
        for (const message of messages) {
          if (message.n > after) {
            after = message.n;
            queue.push(message);
          }
        }
        if (queue.length === 0 && closed !== null) {
          throw closed === "not_issued" || closed === "mismatch"
            ? new PairingRefusal("link_aborted", "not_issued")
            : new PairingRefusal("link_aborted", null);
        }
      }
    },
  };
}
