// The Libraries' DNA lists: the rail's and the own Library's, read unasked
// once per connection and under "read:" + id, the owner's licences of each
// list's class, the terms of a row for the purchases, and the acts that read,
// add and remove a Library.
//
//   a list: (none) ─read─▶ rows, at ─read fails─▶ the same rows with refusal (down when no answer)
import type { Clock } from "../ground/scope.js";
import { DovelError } from "../brell-core/dovel-errors.js";
import {
  failedList,
  isDown,
  listFrom,
  originOfId,
  railOrigins,
  termsOf,
  type ListRecord,
  type ListRow,
  type RowTerms,
} from "./common/libraries.js";
import { BrellRefusal } from "../brell-core/refusals.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import { readLicences, type Licences } from "./licences.js";
import { answerOf, refused, say, text, type Acts, type LibrariesCore } from "./libraries-core.js";

const today = (clock: Clock) => new Date(clock.now()).toISOString().slice(0, 10);

export type LibraryLists = ReturnType<typeof libraryLists>;

export function libraryLists(core: LibrariesCore) {
  const { ports, lists, changed, sections, ownId, request } = core;
  const { clock, log, ops } = ports;
  const licences = new Map<string, Licences>();
  const licenceReads = new Map<string, { again: boolean }>();
  const metas = new Map<string, unknown>();
  let ready = false;
  /** Lists read unasked on this connection. */
  const asked = new Set<string>();
  const adding = new Set<string>();
  const seconds = () => Math.floor(clock.now() / 1000);

  const licenceKey = (list: ListRecord | undefined) => (list?.license ? `${list.license.origin} ${list.license.class}` : null);
  const heldIn = (list: ListRecord | undefined) => {
    const key = licenceKey(list);
    return key === null ? undefined : licences.get(key);
  };

  /** Reads the owner's licences of a list's class again; a read asked for while one runs runs once more after it. */
  function readLicencesOf(list: ListRecord | undefined): void {
    const key = licenceKey(list);
    if (key === null || !list?.license) return;
    const running = licenceReads.get(key);
    if (running) {
      running.again = true;
      return;
    }
    const view = ports.registry(list.license.origin);
    const me = ports.self();
    if (!view || !me) return;
    const flight = { again: false };
    licenceReads.set(key, flight);
    readLicences(view, list.license.class, me, today(clock), metas)
      .then(
        (read) => {
          licences.set(key, read);
          changed();
        },
        (error: unknown) =>
          log(`libraries: licences at ${list.license?.origin}: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        licenceReads.delete(key);
        if (flight.again) readLicencesOf(list);
      });
  }

  /** Terms of a row for the purchases model. */
  function rowTerms(id: string, list: ListRecord, row: ListRow): RowTerms | null {
    const away = list.license === null || ports.registry(list.license.origin) === null;
    return termsOf(id, originOfId(id, sections().library), list, row, away);
  }

  /** Puts a list read; the open dialogs of its rows get its terms, and the purchases look at their payments again. */
  function putList(id: string, answer: unknown): void {
    const list = listFrom(answer, seconds());
    if (!list) throw new BrellRefusal("internal", "list");
    lists.set(id, list);
    readLicencesOf(list);
    const purchases = ports.purchases();
    if (purchases) {
      for (const row of list.rows) {
        const terms = rowTerms(id, list, row);
        if (terms) purchases.offered(terms);
      }
      purchases.paymentsChanged().catch((error: unknown) => log(`libraries: purchases: ${stackOf(error)}`));
    }
    changed();
  }

  function failList(id: string, error: unknown): void {
    if (error instanceof DovelError && error.code === "unknown_library" && !lists.has(id)) return;
    lists.set(id, failedList(lists.get(id), say(error), isDown(error)));
    changed();
  }

  function readList(id: string): Promise<void> {
    return ops.run(
      `read:${id}`,
      "libraries.read",
      async () => {
        let answer: unknown;
        try {
          answer = await request("libraries.read", { library: id });
        } catch (error) {
          failList(id, error);
          throw error;
        }
        putList(id, answer);
      },
      { say },
    );
  }

  /** Reads unasked, once per connection, each list that is not known: the own Library's when it runs, and the rail's. */
  function readUnasked(): void {
    if (!ready) return;
    const own = ownId();
    const library = sections().library;
    const wanted = railOrigins(sections().libraries);
    if (own !== null && isRecord(library) && library.on === true && typeof library.origin === "string") wanted.push(own);
    for (const id of wanted) {
      if (lists.has(id) || asked.has(id)) continue;
      asked.add(id);
      readList(id).catch(() => undefined);
    }
  }

  /** Lists of Libraries no longer on the rail, and of an own Library that went, are dropped. */
  function prune(): void {
    const known = new Set(railOrigins(sections().libraries));
    const own = ownId();
    for (const id of [...lists.keys()]) if (!known.has(id) && id !== own && !adding.has(id)) lists.delete(id);
  }

  /** The Dovel's connection is ready or not: a new connection reads the lists unasked again. */
  function connected(now: boolean): void {
    if (now && !ready) asked.clear();
    ready = now;
    prune();
  }

  const rowOf = (library: unknown, hash: unknown): { id: string; list: ListRecord; row: ListRow } | null => {
    if (typeof library !== "string" || typeof hash !== "string") return null;
    const list = lists.get(library);
    const row = list?.rows.find((each) => each.hash === hash);
    return list && row ? { id: library, list, row } : null;
  };

  const acts: Acts = [
    [
      "libraries.read",
      async (args) => {
        const id = text(args.library);
        if (id === null) return refused("bad_request", "library");
        try {
          await readList(id);
          return { ok: true };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        }
      },
    ],
    [
      "libraries.add",
      async (args) => {
        const given = typeof args.library === "string" ? args.library.replace(/\/+$/, "") : "";
        adding.add(given);
        try {
          const added = await ops.run(
            `read:${given}`,
            "libraries.add",
            async () => {
              try {
                const answer = await request("libraries.add", { library: args.library });
                const origin = isRecord(answer) && typeof answer.origin === "string" ? answer.origin : given;
                putList(origin, answer);
                return origin;
              } catch (error) {
                if (error instanceof DovelError && error.from === "library") failList(given, error);
                throw error;
              }
            },
            { say },
          );
          return { ok: true, origin: added };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        } finally {
          adding.delete(given);
          prune();
          changed();
        }
      },
    ],
    [
      "libraries.remove",
      async (args) => {
        const answer = await answerOf(core, "libraries.remove", { library: args.library });
        if (answer.ok && typeof args.library === "string") {
          lists.delete(args.library);
          changed();
        }
        return answer;
      },
    ],
  ];

  return { acts, heldIn, readLicencesOf, rowTerms, readList, readUnasked, connected, rowOf };
}
