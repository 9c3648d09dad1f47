// The fennet manager: the model behind every fennet screen. Each fennet
// command becomes requests to the Dovel; the manager keeps what the reads
// bring back (the DNA list, the minds catalogue, funds, upgrade states,
// nature epochs) and offers the snapshot's fennets view. The fennet records
// are the Dovel's own `fennets` section, passed on as the Dovel sent them.
import { DovelError, DovelGone } from "./dovel-errors.js";
import { NO_HERE } from "./fennets.js";
import type { Ops } from "./ops.js";
import { BrellRefusal, isLicense, loggedRefusal, refusal } from "./refusals.js";
import { isRecord, stackOf, textOrEmpty } from "../shared-core/loose-values.js";
import { currentLanguage } from "../shared-core/language.js";
import type { ActResult, DnaItem, FennetRecord, FennetsView, GateEntry, HereView, MindCatalogue } from "../shared-core/wire.js";

export type { FennetsView, GateEntry } from "../shared-core/wire.js";

/**
 * A record or answer of the Dovel as it sent it. The runtime is ours and its
 * formats are fixed in its package; the manager passes them on unchecked and
 * the screens read them field by field.
 */
const asSent = <T>(value: unknown): T => value as T;

/** Gated reads answer at once within this time of their last answer. */
export const GATE_MS = 2_000;

type Args = Readonly<Record<string, unknown>>;

/** What the manager needs of the Dovel connection. */
export interface FennetsDovel {
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  readonly view: { readonly status: string };
  readonly sections: { readonly fennets: unknown };
}

/** What the manager needs of the DNA folder port. */
export interface FennetsDna {
  pick(): Promise<string | null>;
  add(source: string): Promise<string>;
  reveal(): Promise<unknown>;
}

/** What the manager needs of settle-here. */
export interface FennetsHere {
  readonly view: HereView;
  create(args: { fennet: string; name: string; seed: unknown }): Promise<unknown>;
}

export interface FennetsOptions {
  dovel: FennetsDovel;
  dna: FennetsDna | null;
  here: FennetsHere | null;
  ops: Ops;
  /** Told which DNA a licence refusal concerned. */
  onLicense(dna: unknown): void;
  clock: { now(): number };
  onChange(): void;
  log(line: string): void;
}

export type ActAnswer = ActResult;

export interface Fennets {
  readonly view: FennetsView;
  dovelChanged(): void;
  /** The language shown changed: the mind catalogue, whose texts the Dovel words, is read again. */
  languageChanged(): void;
  act(name: string, args?: unknown): Promise<ActAnswer>;
}

/** The given record's entries whose values are texts. */
function mindMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (isRecord(value)) for (const [slot, mind] of Object.entries(value)) if (typeof mind === "string") map[slot] = mind;
  return map;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** Whether a record can be settled again. */
export function renewable(record: unknown): boolean {
  if (!isRecord(record)) return false;
  // Any other state gives false, `settled` among them. A record that ended as a duplicate is left
  // out, while one that ended for another reason may be settled again.
  return record.state === "not_issued" || (record.state === "ended" && record.reason !== "duplicate");
}

/** The `did` and `name` of the settled records (the chat host's list of fennets). */
export function fennetNames(records: unknown): { did: unknown; name: unknown }[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((record): record is Record<string, unknown> => isRecord(record) && record.state === "settled")
    .map((record) => ({ did: record.did, name: record.name }));
}

/** A Dovel error carried in a record (a fennet's or a DNA item's) as the error kind the words know. */
function errorOf(error: unknown): DovelError {
  // Destructuring null or undefined would throw, so both callers check for a present error first.
  // A detail that is not a text is turned into one, so 5 becomes "5".
  const { code, detail, from } = error as { code?: unknown; detail?: unknown; from?: unknown };
  return new DovelError(
    textOrEmpty(code),
    detail === undefined || detail === null ? null : String(detail),
    typeof from === "string" ? from : null,
  );
}

/**
 * One gated read with what is known per fennet id. `flights` holds the requests under way, `heard`
 * the time of the last answer in milliseconds, `entries` what the view shows, and `epochs` a count
 * that `forget` raises to disown an answer asked for earlier.
 */
interface Gate {
  readonly op: string;
  readonly pick: (answer: unknown) => Record<string, unknown>;
  readonly entries: Map<string, GateEntry>;
  readonly flights: Map<string, Promise<void>>;
  readonly heard: Map<string, number>;
  readonly epochs: Map<string, number>;
}

type Kind = "dna" | "minds";

export function createFennets(options: FennetsOptions): Fennets {
  const { dovel, dna, here, ops, clock, log } = options;
  const changed = () => options.onChange();

  let dnaList: { folder: unknown; items: readonly unknown[] } | null = null;
  let catalogue: unknown = null;
  // Raised by each key write. A catalogue answer is stored only if this number is still the one
  // noted before its request, so a late older answer cannot replace a newer catalogue.
  let catalogueEpoch = 0;
  // Holds a form of each key write that cannot reject, so a catalogue read that waits for the
  // writes goes on even when one of them failed.
  const pendingWrites = new Set<Promise<void>>();
  // Counters and not flags, because work of one kind overlaps: two queued reads give 2, then 1,
  // then 0, and the view says `reading` until 0. Key writes count under `minds` too.
  const counts: Record<Kind, number> = { dna: 0, minds: 0 };
  const queues: Record<Kind, Promise<void>> = { dna: Promise.resolve(), minds: Promise.resolve() };
  let ready = false;

  const gate = (op: string, pick: Gate["pick"]): Gate => ({
    op,
    pick,
    entries: new Map(),
    flights: new Map(),
    heard: new Map(),
    epochs: new Map(),
  });
  const funds = gate("fennet.funds", (answer) => ({ funds: answer }));
  const upgrades = gate("fennet.upgrade.state", (answer) => ({
    upgrade: isRecord(answer) && answer.upgrade !== undefined ? answer.upgrade : null,
  }));

  // One counter serves every fennet and is not reset, so an id that leaves the section and comes
  // back gets a number it has not had before.
  let natureCount = 0;
  const natures = new Map<string, number>();
  const natureHashes = new Map<string, string>();
  const natureFailed = new Set<string>();
  // The section last worked through, compared by identity. A section changed in place would go
  // unnoticed; the epochs depend on a new value arriving with each change.
  let natureSection: unknown = undefined;

  function recordsOf(): Record<string, unknown>[] {
    const section = dovel.sections.fennets;
    return Array.isArray(section) ? section.filter(isRecord) : [];
  }

  const recordOf = (id: string) => recordsOf().find((record) => textOrEmpty(record.id) === id) ?? null;

  /** Brings the nature epochs up to date with the fennets section, when it changed. */
  function syncNatures(): void {
    const section = dovel.sections.fennets;
    if (section === natureSection) return;
    natureSection = section;
    const seen = new Set<string>();
    for (const record of recordsOf()) {
      const id = textOrEmpty(record.id);
      const hash = textOrEmpty(isRecord(record.dna) ? record.dna.hash : undefined);
      seen.add(id);
      // A new id or a changed DNA hash takes the next number. Records a and b start as 1 and 2;
      // when the hash of a changes it becomes 3 and b stays 2.
      if (!natures.has(id) || natureHashes.get(id) !== hash) {
        natureCount += 1;
        natures.set(id, natureCount);
        natureHashes.set(id, hash);
      }
    }
    // An id gone from the section loses its epoch, so a nature answer still on its way for it no
    // longer matches and is given back without files.
    for (const id of [...natures.keys()]) {
      if (seen.has(id)) continue;
      natures.delete(id);
      natureHashes.delete(id);
      natureFailed.delete(id);
    }
  }

  /** Runs a read of one kind after the reads of that kind asked before it. */
  function read(kind: Kind, task: () => Promise<void>): Promise<void> {
    counts[kind] += 1;
    changed();
    // The caller gets `run` with its failure, but the queue keeps a tail that cannot reject. Were
    // `run` itself the tail, one failed read would make the later reads of its kind fail without
    // being sent.
    const run = queues[kind].then(task);
    queues[kind] = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      counts[kind] -= 1;
      changed();
    });
  }

  const readDna = () =>
    read("dna", async () => {
      const answer = await dovel.request("dna.list");
      // An answer that is not a record leaves the earlier list standing; a record without a list
      // of items gives an empty one.
      if (isRecord(answer)) dnaList = { folder: answer.folder, items: Array.isArray(answer.items) ? answer.items : [] };
    });

  const readMinds = (op: "minds" | "minds.refresh") =>
    read("minds", async () => {
      // A loop, since another key write may begin while this one waits. Reading before the writes
      // have settled could bring back a catalogue without the new key.
      while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
      // Noted after the wait and before the request. A key write that begins during the request
      // raises the number, and this answer is then dropped in favour of the write's own.
      const epoch = catalogueEpoch;
      // The gaps' texts are shown as the Dovel words them: in the language shown now.
      const answer = await dovel.request(op, { language: currentLanguage() });
      if (epoch === catalogueEpoch) catalogue = answer;
    });

  async function writeKey(provider: unknown, key: unknown): Promise<void> {
    catalogueEpoch += 1;
    const epoch = catalogueEpoch;
    // Counted here and not through `read`, because a key write must not queue behind catalogue
    // reads: a read waits for the pending writes, and a write waiting in turn for that read would
    // block both.
    counts.minds += 1;
    changed();
    const write = dovel.request("minds.key", { provider, key, language: currentLanguage() }).then((answer) => {
      if (epoch === catalogueEpoch) catalogue = answer;
    });
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    pendingWrites.add(settled);
    try {
      await write;
    } finally {
      pendingWrites.delete(settled);
      counts.minds -= 1;
      changed();
    }
  }

  // Callers asking during a request share its promise. After an answer at 10 000 ms, a call at 11
  // 999 sends nothing and leaves the caller with the entry in the view; a call at 12 000 asks
  // again.
  function gated(g: Gate, id: string): Promise<void> {
    const flight = g.flights.get(id);
    if (flight) return flight;
    const heard = g.heard.get(id);
    if (heard !== undefined && clock.now() - heard < GATE_MS) return Promise.resolve();
    const epoch = g.epochs.get(id) ?? 0;
    const keep = (part: Record<string, unknown>) => {
      const now = clock.now();
      g.heard.set(id, now);
      // Stored only if `forget` has not run for this id since the request began. `at` is in whole
      // seconds, so 12 345 ms becomes 12, while `heard` keeps the milliseconds.
      if ((g.epochs.get(id) ?? 0) === epoch) g.entries.set(id, { at: Math.floor(now / 1000), ...part });
    };
    const task = (async () => {
      try {
        keep(g.pick(await dovel.request(g.op, { fennet: id })));
      } catch (error) {
        // A Dovel error counts as an answer: its code replaces the earlier entry and the time gate
        // applies to it as well. Other errors reach the caller and leave the entry as it was.
        if (!(error instanceof DovelError) && !(error instanceof DovelGone)) throw error;
        keep({ code: error.code });
      } finally {
        g.flights.delete(id);
        changed();
      }
    })();
    g.flights.set(id, task);
    return task;
  }

  // Raising the epoch keeps an answer already on its way out of the entries. If `heard` stayed, a
  // question within two seconds of the last answer would send nothing and find no entry.
  function forget(g: Gate, id: string): void {
    g.epochs.set(id, (g.epochs.get(id) ?? 0) + 1);
    g.entries.delete(id);
    g.heard.delete(id);
    changed();
  }

  // The files are handed to the caller and not kept. The epochs are brought up to date before and
  // after the request, so files read while the DNA changed come back as `epoch: null` and are not
  // taken for the new DNA's.
  async function nature(id: string): Promise<Record<string, unknown>> {
    syncNatures();
    const epoch = natures.get(id);
    let answer: unknown;
    try {
      answer = await dovel.request("fennet.nature", { fennet: id });
    } catch (error) {
      // Noted only while the epoch still stands. `dovelChanged` gives the noted ids a new epoch
      // once the Dovel is ready again, which shows the screens that reading anew is worthwhile.
      if (epoch !== undefined && natures.get(id) === epoch) natureFailed.add(id);
      throw error;
    }
    syncNatures();
    if (epoch === undefined || natures.get(id) !== epoch) return { epoch: null };
    natureFailed.delete(id);
    return { epoch, files: isRecord(answer) ? answer.files : undefined };
  }

  type Command = (args: Args) => Promise<unknown>;
  // What a command resolves to decides the answer of `act`: null gives `ok: false` without a
  // refusal, a record adds its fields to `ok: true`, and anything else gives a bare `ok: true`. A
  // rejection becomes a refusal.
  const commands = new Map<string, Command>([
    ["dna.list", () => readDna()],
    ...(dna
      ? ([
          [
            "dna.add",
            async () => {
              const source = await dna.pick();
              // No source picked is not an error: null makes `act` answer `ok: false` with no
              // refusal to show, and the list is not read again.
              if (source === null) return null;
              await dna.add(source);
              await readDna();
              return undefined;
            },
          ],
          [
            "dna.open",
            async () => {
              const reason = await dna.reveal();
              // A text that is not empty is the reason why the folder did not open; other values
              // count as success.
              if (typeof reason === "string" && reason !== "") throw new BrellRefusal("dna_folder", reason);
              return undefined;
            },
          ],
        ] as [string, Command][])
      : []),
    ["minds.refresh", () => readMinds("minds.refresh")],
    ["minds.key", (args) => writeKey(args.provider, args.key)],
    [
      "fennet.settle",
      (args) =>
        dovel.request("fennet.settle", {
          dna: textOrEmpty(args.dna),
          minds: mindMap(args.minds),
          consent: textList(args.consent),
        }),
    ],
    [
      "fennet.again",
      async (args) => {
        const id = textOrEmpty(args.fennet);
        const record = recordOf(id);
        // `recordOf` gives null for an unknown id and `renewable` refuses null, so an unknown
        // fennet and one in the wrong state get the same refusal. The cast below relies on this
        // check.
        if (!renewable(record)) throw new BrellRefusal("fennet_state");
        const old = record as Record<string, unknown>;
        const answer = await dovel.request("fennet.settle", {
          dna: textOrEmpty(isRecord(old.dna) ? old.dna.hash : undefined),
          minds: mindMap(old.minds),
          consent: textList(old.consent),
        });
        // The old record goes only after the new settling was accepted, so a refused settling
        // leaves it in place. A failed removal is just logged, because the new settling already
        // stands and its answer is what the caller needs.
        try {
          await dovel.request("fennet.remove", { fennet: id });
        } catch (error) {
          log(`fennets: previous record ${id} not removed: ${error instanceof Error ? error.message : String(error)}`);
        }
        return answer;
      },
    ],
    [
      "fennet.mind",
      (args) =>
        dovel.request("fennet.mind", {
          fennet: textOrEmpty(args.fennet),
          minds: mindMap(args.minds),
          consent: textList(args.consent),
        }),
    ],
    ["fennet.remove", (args) => dovel.request("fennet.remove", { fennet: textOrEmpty(args.fennet) })],
    [
      "fennet.start",
      (args) => {
        const id = textOrEmpty(args.fennet);
        return ops.run(`start:${id}`, `fennet.start ${JSON.stringify({ fennet: id })}`, () =>
          dovel.request("fennet.start", { fennet: id }),
        );
      },
    ],
    [
      "fennet.create",
      async (args) => {
        if (!here) throw new BrellRefusal("link_storage");
        return here.create({ fennet: textOrEmpty(args.fennet), name: textOrEmpty(args.name), seed: args.seed });
      },
    ],
    ["fennet.funds", (args) => gated(funds, textOrEmpty(args.fennet))],
    [
      "fennet.upgrade",
      async (args) => {
        const id = textOrEmpty(args.fennet);
        await dovel.request("fennet.upgrade", {
          fennet: id,
          dna: textOrEmpty(args.dna),
          minds: mindMap(args.minds),
          consent: textList(args.consent),
        });
        // Reached only when the Dovel accepted the upgrade; a refused one leaves the known upgrade
        // state in the view.
        forget(upgrades, id);
        return undefined;
      },
    ],
    ["fennet.upgrade.state", (args) => gated(upgrades, textOrEmpty(args.fennet))],
    ["fennet.nature", (args) => nature(textOrEmpty(args.fennet))],
    [
      "fennet.logs",
      (args) => {
        const fields: Record<string, unknown> = { fennet: textOrEmpty(args.fennet) };
        // Values such as 1.5 or "10" are left out of the request instead of being sent on; 0 is a
        // safe integer and passes.
        if (Number.isSafeInteger(args.after)) fields.after = args.after;
        if (Number.isSafeInteger(args.limit)) fields.limit = args.limit;
        return dovel.request("logs", fields);
      },
    ],
  ]);

  /** The DNA a failed command concerned: the listed archive for settle and upgrade, else the named record's. */
  function dnaOfCommand(name: string, args: Args): Record<string, unknown> | null {
    if (name === "fennet.settle" || name === "fennet.upgrade") {
      const hash = textOrEmpty(args.dna);
      const item = dnaList?.items.find((entry) => isRecord(entry) && entry.hash === hash);
      return isRecord(item) ? item : null;
    }
    const record = recordOf(textOrEmpty(args.fennet));
    return record && isRecord(record.dna) ? record.dna : null;
  }

  // The rereads run in the background and their own failures are swallowed, as the command already
  // has an error to report. An unknown DNA or mind suggests that the kept list is out of date, so
  // that list is fetched again.
  function afterFailure(name: string, args: Args, error: unknown): Record<string, unknown> | null {
    const concerned = dnaOfCommand(name, args);
    const { code, from } = (isRecord(error) ? error : {}) as { code?: unknown; from?: unknown };
    if (error instanceof DovelError) {
      if (code === "unknown_dna" || from === "dna") readDna().catch(() => undefined);
      if (code === "unknown_mind") readMinds("minds").catch(() => undefined);
    }
    if (isLicense(error) && concerned) options.onLicense(concerned);
    return concerned;
  }

  // Only errors that came from the library get words here. The refusal goes on a copy, so the
  // Dovel's section stays as it was sent.
  function shownRecord(record: unknown): unknown {
    if (!isRecord(record) || !isRecord(record.error) || record.error.from !== "library") return record;
    return { ...record, refusal: refusal(errorOf(record.error)) };
  }

  function shownItem(item: unknown): unknown {
    if (!isRecord(item) || item.error === null || item.error === undefined) return item;
    return { ...item, refusal: refusal(errorOf(item.error)) };
  }

  return {
    get view(): FennetsView {
      const section = dovel.sections.fennets;
      // Built anew at each reading. `records` is null while the section is not a list, which the
      // screens can tell apart from an empty list of fennets.
      return {
        records: Array.isArray(section) ? section.map((record) => asSent<FennetRecord>(shownRecord(record))) : null,
        dna: dnaList && {
          folder: asSent<string | null>(dnaList.folder),
          items: dnaList.items.map((item) => asSent<DnaItem>(shownItem(item))),
        },
        minds: asSent<MindCatalogue | null>(catalogue),
        reading: { dna: counts.dna > 0, minds: counts.minds > 0 },
        here: here ? here.view : NO_HERE,
        funds: Object.fromEntries(funds.entries),
        upgrades: Object.fromEntries(upgrades.entries),
        natures: Object.fromEntries(natures),
      };
    },
    languageChanged() {
      // When the Dovel is not ready nothing is lost by skipping: becoming ready reads the
      // catalogue in the language shown by then.
      if (dovel.view.status === "ready") readMinds("minds").catch(() => undefined);
    },
    dovelChanged() {
      // Must come before the loop below: it takes vanished ids out of `natureFailed`, which would
      // otherwise get an epoch again without having a record.
      syncNatures();
      const now = dovel.view.status === "ready";
      // Runs on the step from not ready to ready, not at each change reported while the Dovel
      // stays ready.
      if (now && !ready) {
        readMinds("minds").catch(() => undefined);
        for (const id of natureFailed) {
          natureCount += 1;
          natures.set(id, natureCount);
        }
        natureFailed.clear();
        changed();
      }
      ready = now;
    },
    async act(name, args) {
      const command = commands.get(name);
      if (!command) return { ok: false, refusal: refusal(new BrellRefusal("bad_request", "cmd")) };
      const given: Args = isRecord(args) ? args : {};
      try {
        const result = await command(given);
        if (result === null) return { ok: false };
        return { ok: true, ...(isRecord(result) ? result : {}) };
      } catch (error) {
        const concerned = afterFailure(name, given, error);
        const detail = isRecord(error) ? error.detail : undefined;
        // The error's detail may name a slot of the DNA's minds, and the words want that slot's
        // text. With detail "main" and minds { main: "chat" } the refusal gets "chat"; without a
        // match it gets an empty text.
        const purposes = concerned && isRecord(concerned.minds) ? concerned.minds : {};
        const purpose = typeof detail === "string" && typeof purposes[detail] === "string" ? purposes[detail] : "";
        const logged = (cause: unknown) => log(`fennets: ${name}: ${stackOf(cause)}`);
        return { ok: false, refusal: loggedRefusal(error, logged, { slot: purpose }) };
      }
    },
  };
}
