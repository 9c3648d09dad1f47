// Files in the chat: opening the file of a message (fetched once, checked
// against its hash and kept in the chat store) and adding dropped files to
// a space's draft (written to the store as they are taken, so a draft holds
// only their descriptors).
import { isRecord } from "../shared-core/loose-values.js";
import { OK, call, draftFor, firstPoints, openOf, refuse, refused, type ActionResult, type Args } from "./acts-common.js";
import { FILE_QUOTA } from "./constants.js";
import { hashOf } from "./thessel-adapter.js";
import type { CoreRecord, Refusal } from "./types.js";
import { quotaOf } from "./view-composer.js";

/** Most code points kept of a file name, and of a media type. */
export const LONG = 256;
/** The media type of a file whose type is missing, empty or too long. */
export const OCTET = "application/octet-stream";

export async function fileOpen(core: CoreRecord, args: Args): Promise<ActionResult> {
  const open = openOf(core);
  const index = typeof args.part === "number" ? args.part : null;
  const message = open !== null && typeof args.message_id === "string" ? open.replica.messages.get(args.message_id) : undefined;
  const part = index === null ? undefined : message?.parts.get(index)?.part;
  const hash = part?.kind === "resource" && typeof part.body?.hash === "string" ? part.body.hash : null;
  if (open === null || hash === null) return refuse("bad_request", "file");
  const { server, space_id } = open;
  if (server.data.files.includes(hash) && (await core.store.readBody(server.origin, hash)) !== null) return OK;
  const key = `file:${hash}`;
  server.sending.set(key, { state: "sending", refusal: null });
  core.changed();
  const fetched = await call(server, (client) => client.body(space_id, hash));
  let refusal: Refusal | null = null;
  if (!fetched.ok) refusal = fetched.refusal;
  else if (hashOf(fetched.value) !== hash) refusal = { code: "content_missing" };
  else if (core.servers.get(server.origin) !== server) refusal = { code: "no_server" };
  else if (!(await server.writeBody(hash, fetched.value))) refusal = { code: "storage" };
  if (refusal !== null) {
    server.sending.set(key, { state: "failed", refusal });
    core.changed();
    return refused(refusal);
  }
  if (!server.data.files.includes(hash)) server.data.files.push(hash);
  server.sending.delete(key);
  void server.saveServer();
  core.changed();
  return OK;
}

/** One dropped file as the chat host's drop yields it. */
type Taken = { name?: unknown; type?: unknown; bytes?: unknown; refusal?: unknown };

const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

/** Adds dropped files to a draft: each is stored under its hash; the first refusal of the run is its answer. */
export async function attachFiles(core: CoreRecord, place: unknown, take: unknown): Promise<ActionResult> {
  const given = isRecord(place) ? place : {};
  const origin = typeof given.origin === "string" ? given.origin : "";
  const space_id = typeof given.space_id === "string" ? given.space_id : "";
  const server = core.servers.get(origin);
  const listed =
    server !== undefined &&
    (server.data.open === space_id || (server.data.spaces ?? []).some((entry) => entry.space.space_id === space_id));
  if (core.closed || server === undefined || !listed || space_id === "" || typeof take !== "function") return refuse("no_space");
  const key = `files:${space_id}`;
  let entry = server.sending.get(key);
  if (entry?.state !== "sending") {
    entry = { state: "sending", refusal: null, n: 0 };
    server.sending.set(key, entry);
  }
  entry.n = (entry.n ?? 0) + 1;
  core.changed();
  const max = quotaOf(server.data.limits, "file") ?? FILE_QUOTA;
  let first: Refusal | null = null;
  const note = (refusal: Refusal) => {
    first ??= refusal;
    entry!.refusal ??= refusal;
  };
  const gone = () => core.closed || core.servers.get(origin) !== server;
  try {
    const items = (take as (options: { max: number }) => AsyncIterable<Taken> | Iterable<Taken>)({ max });
    for await (const item of items) {
      if (gone()) break;
      const name = typeof item?.name === "string" && item.name !== "" ? firstPoints(item.name, LONG) : undefined;
      const named = name === undefined ? {} : { name };
      if (isRecord(item?.refusal)) {
        note({ ...(item.refusal as unknown as Refusal), ...named });
        continue;
      }
      const bytes = item?.bytes;
      if (!isBytes(bytes)) {
        note({ code: "unreadable", ...named });
        continue;
      }
      if (bytes.length > max) {
        note({ code: "quota_exceeded", detail: "file", ...named });
        continue;
      }
      const hash = hashOf(bytes);
      if (!(await server.writeBody(hash, bytes))) {
        note({ code: "storage", ...named });
        continue;
      }
      const type = typeof item.type === "string" && item.type !== "" && [...item.type].length <= LONG ? item.type : OCTET;
      const draft = draftFor(server, space_id);
      if (!draft.files.some((file) => file.hash === hash)) draft.files.push({ ...named, type, size: bytes.length, hash });
      if (!server.data.files.includes(hash)) server.data.files.push(hash);
      void server.saveServer();
      core.changed();
    }
  } catch {
    note({ code: "unreadable" });
  }
  entry.n = (entry.n ?? 1) - 1;
  if (entry.n <= 0 && server.sending.get(key) === entry) {
    if (entry.refusal === null) server.sending.delete(key);
    else entry.state = "failed";
  }
  core.changed();
  return first === null ? OK : refused(first);
}
