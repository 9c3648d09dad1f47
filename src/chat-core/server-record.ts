// A server's record: the empty one, the record joined back from the server
// file and the attach file, and what it says should be followed. Keys come
// from servers and files (DIDs, space ids), so they are set as own fields:
// a key such as "__proto__" stays plain data.
import { isRecord } from "../shared-core/loose-values.js";
import type { AttachFile } from "./store.js";
import type { Draft, ServerRecord } from "./types.js";

export function emptyRecord(): ServerRecord {
  return {
    v: 1,
    seen: null,
    limits: null,
    spaces: null,
    names: {},
    avatars: {},
    owners: {},
    subscription: null,
    open: null,
    drafts: {},
    answers: {},
    outbox: {},
    files: [],
  };
}

export const emptyDraft = (): Draft => ({ text: "", to: [], reply: null, forward: null, pick: null, attach: null, files: [] });

/** Sets a field as an own, plain one, whatever its name. */
export function setField<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

export function ownField<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The stored record (the empty one when there is none) joined with the
 * attach file: drafts lose any attach the server file might hold, then each
 * attach entry puts its attach, and its prepared item message with its text,
 * back into its space's draft.
 */
export function joinedRecord(stored: Record<string, unknown> | null, attach: AttachFile | null): ServerRecord {
  const record = stored === null ? emptyRecord() : ({ ...stored, avatars: stored.avatars ?? {} } as unknown as ServerRecord);
  for (const draft of Object.values(record.drafts)) {
    if (!isRecord(draft)) continue;
    draft.attach = null;
    draft.pick ??= null;
  }
  for (const [space_id, entry] of Object.entries(attach?.drafts ?? {})) {
    let draft = ownField(record.drafts, space_id);
    if (!isRecord(draft)) {
      draft = emptyDraft();
      setField(record.drafts, space_id, draft);
    }
    draft.attach = entry.attach as Record<string, unknown>;
    delete record.outbox[`draft:${space_id}`];
    if (entry.prepared !== undefined) {
      setField(record.outbox, `draft:${space_id}`, entry.prepared as ServerRecord["outbox"][string]);
      draft.text = entry.text as string;
    }
  }
  return record;
}

/** The spaces followed: those where the owner has a role, in list order, then the open space. */
export function trackedOf(record: ServerRecord): string[] {
  const tracked = (record.spaces ?? []).filter((entry) => entry.role !== null).map((entry) => entry.space.space_id);
  if (record.open !== null && !tracked.includes(record.open)) tracked.push(record.open);
  return tracked;
}

/** The notification filters: one per space where the owner has a role (the open space is not added). */
export const filtersOf = (record: ServerRecord): { kind: "space"; space: string }[] =>
  (record.spaces ?? []).filter((entry) => entry.role !== null).map((entry) => ({ kind: "space", space: entry.space.space_id }));
