// Taking and downloading a Library's DNA into the DNA folder, the `taken`
// records kept across starts, the denials of a row, licence searches (under
// "search:" + DNA key) and the DNA the Dovel refused for want of a licence.
//
//   a take: busy ─▶ done (the DNA list read again) | failed | unknown (no answer)
import { DovelError, DovelGone } from "../brell-core/dovel-errors.js";
import type { ListRecord, ListRow } from "./common/libraries.js";
import type { Refusal } from "../brell-core/refusals.js";
import { dnaKey, rowKey } from "../shared-core/library-keys.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import type { ActResult } from "../shared-core/wire.js";
import { refused, say, text, type Acts, type LibrariesCore } from "./libraries-core.js";
import type { LibraryLists } from "./library-lists.js";

/**
 * One row's last take or download, as it is written to the port and read back at the next start.
 * `land` sets `refusal` to null for busy and done, and to the said error for unknown and failed.
 */
type Taken = {
  readonly op: "take" | "download";
  readonly state: "busy" | "done" | "unknown" | "failed";
  readonly refusal: Refusal | null;
};
/**
 * `state` is the word of the answer, "none" when the answer has no text there, or "failed" when
 * the request threw; only the last carries a refusal.
 */
type Search = { readonly state: string; readonly servers: readonly string[]; readonly refusal: Refusal | null };

/** Refusals of the Library's own that deny a take or a download of a row. */
const DENIALS = new Set(["no_license", "priced", "not_for_sale", "license_expired", "not_publisher"]);

/**
 * Rebuilds the map from whatever was stored. A value that is not a record gives an empty map, and
 * an entry with another op or state is dropped alone, so one bad entry does not cost the rest.
 */
function takenFrom(stored: unknown): Map<string, Taken> {
  const kept = new Map<string, Taken>();
  if (!isRecord(stored)) return kept;
  for (const [key, value] of Object.entries(stored)) {
    if (!isRecord(value) || (value.op !== "take" && value.op !== "download")) continue;
    // A take stored as busy was cut off when the earlier run ended, and its answer cannot arrive
    // here any more: { op: "take", state: "busy" } comes back as unknown.
    const state = value.state === "busy" ? "unknown" : value.state;
    if (state !== "done" && state !== "unknown" && state !== "failed") continue;
    kept.set(key, { op: value.op, state, refusal: isRecord(value.refusal) ? (value.refusal as unknown as Refusal) : null });
  }
  return kept;
}

export type LibraryTakes = Awaited<ReturnType<typeof libraryTakes>>;

/**
 * Async because the stored records are read before anything is handed out. A failed read is logged
 * and the model starts with no records.
 */
export async function libraryTakes(core: LibrariesCore, lists: LibraryLists) {
  const { ports, changed, request } = core;
  const { log, ops } = ports;
  let stored: unknown = null;
  try {
    stored = await ports.taken.read();
  } catch (error) {
    log(`libraries: taken: ${stackOf(error)}`);
  }
  const taken = takenFrom(stored);
  // Running tasks by row key, for `land` to join. Of the state here only `taken` is written to the
  // port; the denials, searches and refused DNA start empty.
  const takes = new Map<string, Promise<ActResult>>();
  const denied = new Map<string, Refusal>();
  const searches = new Map<string, Search>();
  const refusedDna: { author: string; name: string; hash: string }[] = [];

  // Writes the whole map without waiting. The inner catch takes a rejected write and the outer one
  // a port that throws at once, so a failure to store ends in the log and leaves the take's result
  // alone.
  function keepTaken(): void {
    try {
      void Promise.resolve(ports.taken.write(Object.fromEntries(taken))).catch((error: unknown) =>
        log(`libraries: taken: ${stackOf(error)}`),
      );
    } catch (error) {
      log(`libraries: taken: ${stackOf(error)}`);
    }
  }

  function dropRefused(k: string): void {
    // Runs backwards because splice moves later entries down: going forwards with matches at 0 and
    // 1, removing 0 would put the second at 0 while the loop went on to 1.
    for (let i = refusedDna.length - 1; i >= 0; i -= 1) {
      if (dnaKey(refusedDna[i].author, refusedDna[i].name) === k) refusedDna.splice(i, 1);
    }
  }

  /** Takes or downloads an archive of a row into the DNA folder; the DNA list is read again after it landed. */
  function land(op: "take" | "download", id: string, list: ListRecord, row: ListRow, hash: string): Promise<ActResult> {
    const key = rowKey(id, row.k);
    // The key holds neither op nor hash, so a download asked for while a take of the same row runs
    // gets the take's promise and sends no second request.
    const running = takes.get(key);
    if (running) return running;
    const task = (async (): Promise<ActResult> => {
      // The task runs up to its first await before `land` returns, so the view already shows busy
      // by then.
      taken.set(key, { op, state: "busy", refusal: null });
      keepTaken();
      changed();
      try {
        await request(op === "take" ? "libraries.take" : "libraries.download", { library: id, hash });
      } catch (error) {
        const answer = say(error);
        // Without an answer the Dovel may still have done the take, hence unknown and not failed.
        taken.set(key, { op, state: error instanceof DovelGone ? "unknown" : "failed", refusal: answer });
        // Only a refusal that came from the Library counts as a denial of the row; the same code
        // from elsewhere leaves `denied` as it was.
        if (error instanceof DovelError && error.from === "library" && DENIALS.has(error.code)) denied.set(key, answer);
        keepTaken();
        changed();
        return { ok: false, refusal: answer };
      }
      taken.set(key, { op, state: "done", refusal: null });
      // A success withdraws an earlier denial of the row and the refused entries of its DNA,
      // whatever their hash.
      denied.delete(key);
      dropRefused(row.k);
      keepTaken();
      lists.readLicencesOf(list);
      changed();
      // Not awaited: the take counts as done even if reading the list fails. Calling the port
      // inside `then` turns a throw into a rejection that the catch can log.
      Promise.resolve()
        .then(() => ports.readDna())
        .catch((error: unknown) => log(`libraries: dna.list: ${stackOf(error)}`));
      return { ok: true };
    })().finally(() => takes.delete(key));
    // Set after the task was started, yet before its `finally` can run, since that waits for a
    // later microtask; the entry is thus removed only after it was put in.
    takes.set(key, task);
    return task;
  }

  const acts: Acts = [
    ...(["take", "download"] as const).map(
      (op) =>
        [
          `libraries.${op}`,
          (args: Readonly<Record<string, unknown>>) => {
            const found = lists.rowOf(args.library, args.hash);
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
        // The author is checked first, so with both missing the refusal names "author".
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
                // Other states leave the refused entries in place, since no licence was found.
                if (state === "found") dropRefused(k);
              } catch (error) {
                // Kept for the view and thrown again, so that `ops.run` also sees the failure and
                // the outer catch can answer with the refusal.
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
  ];

  return {
    acts,
    land,
    dropRefused,
    /** The Dovel refused a DNA for want of a licence: it is kept until a take or search finds one. */
    refused(dna: unknown): void {
      if (!isRecord(dna)) return;
      const entry = { author: String(dna.author ?? ""), name: String(dna.name ?? ""), hash: String(dna.hash ?? "") };
      // Author, name and hash must all match to count as a repeat; two hashes of one DNA stay two
      // entries.
      if (refusedDna.some((each) => each.author === entry.author && each.name === entry.name && each.hash === entry.hash)) return;
      refusedDna.push(entry);
      changed();
    },
    // Built anew at each read, so later changes to the maps do not reach a view already handed
    // out.
    get view() {
      return {
        taken: Object.fromEntries(taken),
        denied: Object.fromEntries(denied),
        searches: Object.fromEntries(searches),
        refused: refusedDna.map((each) => ({ ...each })),
      };
    },
  };
}
