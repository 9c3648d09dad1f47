// The composer record of the open space: its draft as the owner left it,
// with names, the message replied to, the forwarded message's card, the
// attached item and files, and how its sending goes.
import { isRecord } from "../shared-core/loose-values.js";
import { excerptOf } from "./body-values.js";
import { FILE_QUOTA } from "./constants.js";
import { draftCall } from "./item-parts.js";
import type { Draft, Refusal, Replica } from "./types.js";
import { messageCardOf } from "./view-cards.js";
import { messageTextOf, named, type Seen } from "./view-context.js";
import type { Composer } from "./view-types.js";

const EMPTY_DRAFT: Draft = { text: "", to: [], reply: null, forward: null, pick: null, attach: null, files: [] };

/** A stored value the view cannot draw makes the build fail (the dry run then drops the stored data). */
function drawable(test: boolean, what: string): void {
  if (!test) throw new Error(`the draft's ${what} cannot be shown`);
}

/** A server's limit from its limits' quotas, or null when it names none. */
export function quotaOf(limits: Record<string, unknown> | null, name: "file" | "content" | "parts"): number | null {
  const quotas = isRecord(limits) ? limits.quotas : null;
  const value = isRecord(quotas) ? quotas[name] : null;
  return typeof value === "number" ? value : null;
}

function attachOf(seen: Seen, space_id: string, attach: Record<string, unknown>): Record<string, unknown> {
  const { server, core } = seen;
  drawable(typeof attach.to === "string", "attach");
  const phase = core.transfers.phaseOf(draftCall(server.origin, space_id));
  const sending = server.sending.get(`draft:${space_id}`);
  return {
    what: {
      origin: attach.origin,
      class: attach.class,
      item: attach.item ?? null,
      amount: attach.amount ?? null,
      shown: attach.shown,
    },
    to: named(seen, attach.to as string),
    phase: attach.phase === "chosen" && sending?.state === "sending" ? "transfer" : attach.phase,
    until: phase?.until ?? attach.until ?? null,
    waiting: phase?.waiting ?? false,
  };
}

/** A send's refusal, with the addressee of a dropped transfer shown as a name record. */
function sendRefusalOf(seen: Seen, refusal: Refusal | null): Refusal | null {
  if (refusal === null || !isRecord(refusal.transfer)) return refusal;
  const transfer = refusal.transfer;
  return { ...refusal, transfer: { ...transfer, to: named(seen, String(transfer.to)) } };
}

export function composerOf(seen: Seen, replica: Replica, space_id: string): Composer {
  const { server } = seen;
  const draft = Object.hasOwn(server.data.drafts, space_id) ? (server.data.drafts[space_id] as Draft) : EMPTY_DRAFT;
  drawable(isRecord(draft), "record");
  drawable(typeof draft.text === "string", "text");
  drawable(Array.isArray(draft.to) && draft.to.every((did) => typeof did === "string"), "addressees");
  drawable(Array.isArray(draft.files), "files");
  const replied = typeof draft.reply === "string" ? replica.messages.get(draft.reply) : undefined;
  const forward = draft.forward ?? null;
  drawable(forward === null || isRecord(forward), "forward");
  const files = server.sending.get(`files:${space_id}`);
  const sending = server.sending.get(`draft:${space_id}`);
  const attach = draft.attach ?? null;
  drawable(attach === null || isRecord(attach), "attach");
  return {
    text: draft.text,
    to: draft.to.map((did) => named(seen, did)),
    reply:
      replied === undefined
        ? null
        : {
            message_id: replied.head.message_id,
            author: named(seen, replied.head.author),
            excerpt: excerptOf(messageTextOf(seen, replica, replied)),
          },
    forward:
      forward === null
        ? null
        : {
            space_id: forward.space_id,
            message_id: forward.message_id,
            card: messageCardOf(seen, forward.space_id, forward.message_id),
          },
    attach: attach === null ? null : attachOf(seen, space_id, attach),
    pick: draft.pick ?? null,
    files: {
      items: draft.files.map((file) => ({ name: file.name ?? null, size: file.size, hash: file.hash })),
      state: files?.state === "sending" ? "reading" : "idle",
      refusal: files?.refusal ?? null,
      limit: quotaOf(server.data.limits, "file") ?? FILE_QUOTA,
    },
    state: sending?.state ?? "idle",
    refusal: sendRefusalOf(seen, sending?.refusal ?? null),
    limit: quotaOf(server.data.limits, "content"),
  };
}
