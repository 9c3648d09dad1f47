// Projection actions: a page opened from a chat space sends an action to its
// fennet; the core posts it as a message addressed to the fennet and reports
// every finished reply of the fennet to it back to the page, once each. An
// action is no outbox message: it is not stored and not sent again.
import type { Head } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { OFFLINE } from "./constants.js";
import { descriptor } from "./outbox.js";
import { deliver, nonce, snapshotOf, thesselRefusalOf } from "./thessel-adapter.js";
import type { CoreRecord, Refusal } from "./types.js";

/** The message statuses of a finished reply. */
export const TERMINAL: readonly string[] = Object.freeze(["completed", "interrupted", "failed"]);

export interface ReplyEvent {
  readonly action: string;
  readonly reply: string;
  readonly status: string;
}

/** A projection action waiting for replies, under its message's snapshot hash. */
export interface WaitingAction {
  readonly origin: string;
  readonly space_id: string;
  readonly fennet: string;
  readonly onReply: (event: ReplyEvent) => unknown;
}

type Answer = { ok: true; message_id: string } | { ok: false; refusal: Refusal };

export async function postAction(core: CoreRecord, args: unknown): Promise<Answer> {
  const given = isRecord(args) ? args : {};
  const origin = String(given.origin ?? "");
  const space_id = String(given.space_id ?? "");
  const fennet = String(given.fennet ?? "");
  const bytes = given.bytes instanceof Uint8Array ? given.bytes : new Uint8Array(0);
  const onReply = typeof given.onReply === "function" ? (given.onReply as WaitingAction["onReply"]) : () => undefined;
  const client = core.servers.get(origin)?.client ?? null;
  if (client === null) return { ok: false, refusal: OFFLINE };
  const draft = {
    created_at: core.ports.now(),
    nonce: nonce(),
    status: "completed" as const,
    to: [fennet],
    parts: [{ kind: "data", body: descriptor(bytes) }],
  };
  const message_id = snapshotOf(space_id, core.did, draft);
  const actions = core.actions as Map<string, WaitingAction>;
  actions.set(message_id, { origin, space_id, fennet, onReply });
  try {
    await deliver(client, space_id, draft, [bytes]);
  } catch (error) {
    actions.delete(message_id);
    return { ok: false, refusal: thesselRefusalOf(error) ?? OFFLINE };
  }
  return { ok: true, message_id };
}

/** Whether a head answers a waiting action of the space: it replies to it, written by its fennet. */
function answers(core: CoreRecord, origin: string, space_id: string, head: Head): WaitingAction | null {
  const replied = head.reply_to?.snapshot;
  if (typeof replied !== "string") return null;
  const action = (core.actions as Map<string, WaitingAction>).get(replied);
  return action !== undefined && action.origin === origin && action.space_id === space_id && head.author === action.fennet
    ? action
    : null;
}

/** The test for the replies that actions of a space wait for, or null when none waits there. */
export function awaited(core: CoreRecord, origin: string, space_id: string): ((head: Head) => boolean) | null {
  for (const action of (core.actions as Map<string, WaitingAction>).values()) {
    if (action.origin === origin && action.space_id === space_id) return (head) => answers(core, origin, space_id, head) !== null;
  }
  return null;
}

/** Reports every finished reply not reported yet; run in the fold while any action waits. */
export function sweep(core: CoreRecord): void {
  const places = new Set<string>();
  for (const action of (core.actions as Map<string, WaitingAction>).values())
    places.add(JSON.stringify([action.origin, action.space_id]));
  for (const place of places) {
    const [origin, space_id] = JSON.parse(place) as [string, string];
    const replica = core.servers.get(origin)?.held(space_id);
    if (replica === undefined) continue;
    for (const message of replica.messages.values()) {
      const head = message.head;
      if (!TERMINAL.includes(head.status) || core.answered.has(head.message_id)) continue;
      const action = answers(core, origin, space_id, head);
      if (action === null) continue;
      core.answered.add(head.message_id);
      try {
        void Promise.resolve(
          action.onReply({ action: head.reply_to!.snapshot, reply: head.message_id, status: head.status }),
        ).catch(() => undefined);
      } catch {
        // A page that fails to take its reply changes nothing here.
      }
    }
  }
}
