// The fennet view models: from the Dovel's fennet records in the Brell state,
// a fennet's phase, rail glyph, Overview tile, bell event, Book row, tab and
// route, the Settle tab's model and the record page's model, and the small
// rules the fennet pages share. Pure: they read the view and answer records.
import { codeQr } from "../../../shared-core/codes.js";
import { hueOf } from "./hue.js";
import { dnaKey, LIBRARY_NEW, librariesOf, libraryRoute, linksOf, OWN_KEY, searchOf } from "./libraries.js";
import { catalogOf, mindWords, partsOf, providersOf, slotsOf, type Slots } from "./minds.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type UiAction, type View } from "./types.js";
import { upgradeStateOf, type UpgradeState } from "./upgrade.js";
import * as w from "./words.js";
import { W } from "./words.js";

/**
 * The last member lets any string through while editors still suggest the named phases. It is
 * needed because a settled record's status, such as running or stopped, is passed on as its phase;
 * the compiler therefore can't check that a switch over Phase is complete.
 */
export type Phase = "code" | "linked" | "sas" | "outcome" | "unlicensed" | "mind" | "failed" | (string & {});

/** Errors of a settled record that put it in the phase mind. */
export const MIND_ERRORS: ReadonlySet<string> = new Set(["unknown_mind", "consent_required"]);
/** Refusals of settling or upgrading that refuse the archive itself. */
export const DNA_REFUSALS: ReadonlySet<string> = new Set([
  "unknown_dna",
  "too_large",
  "bad_archive",
  "unsupported",
  "bad_manifest",
  "bad_path",
  "bad_content",
]);
/** Create-here refusals after which the form asks for the recovery key as text. */
export const PASTE: ReadonlySet<string> = new Set(["seed_declined", "no_seed", "bad_seed", "seed_mismatch"]);

/** A refusal from the Library for want of a licence. */
export const isLicenseRefusal = (error: unknown): boolean => {
  // Both halves are needed: a failed record with no_license from another source ends up in phase
  // failed, without the search for a licence.
  const e = recOf(error);
  return e.from === "library" && (e.code === "no_license" || e.code === "license_expired");
};

const fennetsOf = (view: View): Rec => recOf(view.brell?.fennets);
/**
 * Entries that are not records are dropped here, so the functions below can read fields without
 * checking the entry again.
 */
const recordsOf = (view: View): Rec[] => listOf(fennetsOf(view).records).filter(isRec);
const dovelReady = (view: View): boolean => recOf(view.brell?.dovel).status === "ready";
const errorCode = (record: Rec): string => stringOrEmpty(recOf(record.error).code);
const dnaOf = (record: Rec): Rec => recOf(record.dna);
const slotsOfDna = (record: Rec): Rec => recOf(dnaOf(record).minds);
const busyOf = (view: View, key: string): boolean => {
  // A value of 0 or an empty string under the key still counts as busy; only undefined, null and
  // false mean idle.
  const busy = recOf(recOf(view.brell?.ops).busy)[key];
  return busy !== undefined && busy !== null && busy !== false;
};

/** The phase of a fennet record. */
export function phaseOf(record: Rec): Phase {
  // Works from the record alone, so the same record gives the same phase in any view. Glyph, tile,
  // event and record page all branch on this answer, and a new phase has to be considered in each
  // of them.
  switch (record.state) {
    case "ceremony":
      return typeof record.did === "string" && record.did !== "" ? "linked" : "code";
    case "delivery":
      return "sas";
    case "settled": {
      // The status is part of this test, so a licence error left on a running record does not stop
      // it from reading as running.
      if (record.status === "failed" && isLicenseRefusal(record.error)) return "unlicensed";
      // Tested before the failed status and regardless of it: unknown_mind on a failed record
      // gives mind, not failed, and consent_required gives mind even while the record is running.
      if (MIND_ERRORS.has(errorCode(record))) return "mind";
      if (record.status === "failed") return "failed";
      return stringOrEmpty(record.status);
    }
  }
  // States without a case land here together with not_issued and ended; outcomeKindOf then reports
  // not_issued for everything but ended.
  return "outcome";
}

/** The outcome kind of a record in phase outcome. */
export const outcomeKindOf = (record: Rec): string => (record.state === "ended" ? stringOrEmpty(record.reason) : "not_issued");

/** A record may be settled again with a new code. */
export const renewableOf = (record: Rec): boolean =>
  record.state === "not_issued" || (record.state === "ended" && record.reason !== "duplicate");

/** The fixed Settle tab; its title follows the current language. */
export const SETTLE_TAB: { readonly key: "settle"; readonly kind: "settle"; readonly title: string } = Object.freeze({
  key: "settle",
  kind: "settle",
  // A getter reads the word at each access, which freezing does not prevent. Spreading the tab
  // into another object copies the title of that moment as a plain string.
  get title() {
    return W.settle;
  },
});

/**
 * The index signature admits further fields beside the four named ones.
 */
export interface FennetTab {
  readonly [field: string]: unknown;
  readonly key: string;
  readonly kind: "fennet";
  readonly fennet: string;
  readonly title: string;
}

/**
 * The key is the id with a prefix, so r1 gives fennet:r1. Glyphs, tiles and Book rows use it as
 * their id too. hueOfRecord writes the same prefix out by itself, so a change of the format has to
 * be made in both places.
 */
export const fennetTab = (id: string, title: string): FennetTab => ({ key: `fennet:${id}`, kind: "fennet", fennet: id, title });

/** The record's name once settled, else its DNA's name. */
export const titleOf = (record: Rec): string =>
  record.state === "settled" ? stringOrEmpty(record.name) : stringOrEmpty(dnaOf(record).name);

/**
 * The title is fixed when the tab is built; titleOfTab reads it again from the record later.
 */
export const tabOf = (record: Rec): FennetTab => fennetTab(stringOrEmpty(record.id), titleOf(record));

/**
 * The first record with the id wins if the list holds it twice; an unknown id gives null.
 */
export const recordBy = (view: View, id: string): Rec | null => recordsOf(view).find((r) => r.id === id) ?? null;

/** A fennet tab takes its record's title while the record exists, else its own. */
export function titleOfTab(view: View, tab: { kind?: unknown; fennet?: unknown; title?: unknown }): string {
  if (tab.kind === "fennet") {
    const record = recordBy(view, stringOrEmpty(tab.fennet));
    // A record that exists decides even if its title is empty. The tab's own title serves when the
    // record is gone or the tab is of another kind.
    if (record) return titleOf(record);
  }
  return stringOrEmpty(tab.title);
}

/**
 * The DID is preferred as seed once there is one, so a fennet's colour may change when its
 * ceremony is answered.
 */
export const hueOfRecord = (record: Rec) =>
  hueOf(typeof record.did === "string" && record.did !== "" ? record.did : `fennet:${stringOrEmpty(record.id)}`);

const hasProjection = (record: Rec): boolean => Boolean(record.projection);

/** Opens the fennet's tab; a fennet with a page of its own opens on that page. */
export function openOf(record: Rec): Route {
  const tab = tabOf(record);
  const go: UiAction[] = [{ type: "open", tab }];
  // Pushed after the open action because it addresses the tab by the key that action introduces.
  if (hasProjection(record)) go.push({ type: "retitle", key: tab.key, fields: { page: "shown" } });
  return { go };
}

/** Phase and error code: the Overview's freshness marks compare it. */
export const signOf = (record: Rec): string => `${phaseOf(record)}|${errorCode(record)}`;

/** Settled records with a chosen mind of a cloud provider; none while the catalog is not read. */
export function cloudRecords(view: View): Rec[] {
  const catalog = catalogOf(fennetsOf(view).minds);
  // Without a catalog the kind of a provider is unknown, so the list is empty rather than a guess.
  if (!catalog) return [];
  const cloud = new Set(catalog.providers.filter((p) => p.kind === "cloud").map((p) => p.id));
  // One cloud slot is enough: with pelmar a cloud provider, a record that has pelmar/fast in a
  // single slot is included.
  return recordsOf(view).filter(
    (r) =>
      r.state === "settled" &&
      Object.values(recOf(r.minds)).some((id) => typeof id === "string" && cloud.has(partsOf(id).provider)),
  );
}

/** "here" when the fennet's Kesset is or will be made on this computer, else "link". */
export function pathOf(view: View, record: Rec): "here" | "link" {
  // Once there is a DID, the list of own Kessets decides, even on a root computer: a DID that is
  // not in it gives link. Before that, the kind of this computer's Kesset tells where the new one
  // will be made.
  if (typeof record.did === "string" && record.did !== "") {
    const own = listOf(recOf(fennetsOf(view).here).own).filter(isRec);
    return own.some((o) => o.did === record.did) ? "here" : "link";
  }
  return recOf(view.brell?.kesset).kind === "root" ? "here" : "link";
}

/** The slot and line of a record in phase mind. */
function mindErrorOf(record: Rec, view: View | null): { slot: string; line: string } {
  // Used by the lines, the bell event and the record page, so that they name the same slot.
  const slots = Object.keys(slotsOfDna(record));
  const error = recOf(record.error);
  const detail = stringOrEmpty(error.detail);
  // The detail counts only if it names a slot of the DNA. With slots talk and plan, the detail
  // plan gives plan, while an unknown detail gives talk; a DNA without slots gives an empty slot.
  const slot = error.code === "unknown_mind" && slots.includes(detail) ? detail : (slots[0] ?? "");
  // The other error that leads to phase mind is about consent, so there is no missing mind to
  // name.
  if (error.code !== "unknown_mind") return { slot, line: W.newConsent };
  const chosen = recOf(record.minds)[slot];
  const catalog = view ? catalogOf(fennetsOf(view).minds) : null;
  return { slot, line: w.mindGone(typeof chosen === "string" ? mindWords(chosen, catalog) : "") };
}

/** The one or two short lines under a fennet's name. */
export function linesOf(record: Rec, view: View | null = null): string[] {
  // Callers pick lines by position: glyphs and the record page's strip take the first, and the
  // bell event takes the second for a failed fennet. A change of order here shows up there.
  const phase = phaseOf(record);
  switch (phase) {
    case "code":
    case "linked":
    case "sas":
      // Without a view the path can't be worked out, so the lines of the phase itself are used.
      return view && pathOf(view, record) === "here" ? [W.phase.code.title] : w.phaseLines(phase);
    case "outcome": {
      const kind = outcomeKindOf(record);
      // The reason comes from the record and may have no word, so the key is checked before it is
      // read; an unknown reason reads like not_issued.
      return [w.has(`outcome.${kind}`) ? w.say(`outcome.${kind}` as w.Key) : W.outcome.not_issued];
    }
    case "starting":
      return [W.fennetStarting];
    case "unlicensed":
      return [W.notStartedLine];
    case "running": {
      const dna = dnaOf(record);
      return [
        W.fennetRunning,
        hasProjection(record) ? `${stringOrEmpty(dna.name)} ${stringOrEmpty(dna.version)}` : W.noProjection,
      ];
    }
    case "mind":
      return [mindErrorOf(record, view).line, W.yourChoice];
  }
  // Takes the phases without a case above, such as failed and stopped.
  return [W.stopped, errorCode(record) === "unsupported" ? W.noDrisk : W.fell];
}

/**
 * While the Dovel is not ready, every fennet looks pale, whatever its own phase.
 */
const paleOf = (record: Rec, view: View): boolean => !dovelReady(view) || phaseOf(record) === "outcome";
const avatarOf = (record: Rec) => ({ name: titleOf(record), shape: "square", hue: hueOfRecord(record) });

/** The fennet's rail glyph. */
export function glyphOf(record: Rec, view: View): Rec {
  const phase = phaseOf(record);
  const key = tabOf(record).key;
  // These phases get the alert badge; those that wait for an answer get the clock. Running,
  // starting and stopped fennets have no badge.
  const alert = ["outcome", "mind", "failed", "unlicensed"].includes(phase);
  return {
    key,
    id: key,
    letter: titleOf(record),
    label: titleOf(record),
    hue: hueOfRecord(record),
    status: linesOf(record, view)[0] ?? "",
    group: "fennet",
    look: paleOf(record, view) ? "pale" : "line",
    busy: phase === "starting",
    badge: ["code", "linked", "sas"].includes(phase) ? "clock" : alert ? "alert" : null,
  };
}

/** The fennet's Overview tile and the route that opens it. */
export function tileOf(record: Rec, view: View): { tile: Rec; route: Route } {
  const key = tabOf(record).key;
  const phase = phaseOf(record);
  // Stays null for phases without a button, such as sas or failed. The tile can still be opened,
  // since open and action both carry the tab key and lead to the same route.
  let label: string | null = null;
  if (phase === "code") label = pathOf(view, record) === "here" ? W.open : W.showCode;
  else if ((phase === "running" && hasProjection(record)) || phase === "unlicensed") label = W.open;
  return {
    tile: {
      type: "fennet",
      key,
      avatar: avatarOf(record),
      title: titleOf(record),
      lines: linesOf(record, view),
      pale: paleOf(record, view),
      open: key,
      action: label === null ? null : { id: key, label },
    },
    route: openOf(record),
  };
}

/** The bell event of a fennet that needs the owner (phases mind, failed, unlicensed), or null. */
export function eventOf(record: Rec, view: View): { id: string; item: Rec; route: Route } | null {
  const phase = phaseOf(record);
  if (phase !== "mind" && phase !== "failed" && phase !== "unlicensed") return null;
  // Ties the three parts together: the event, its button and the route carry this one id or are
  // returned beside it.
  const id = `fennet.fix:${stringOrEmpty(record.id)}`;
  const title = titleOf(record);
  const mind = phase === "mind" ? mindErrorOf(record, view) : null;
  // An unlicensed fennet has its whole message in the title. A failed one takes the second line,
  // as the first just says that it has stopped.
  const subtitle = phase === "unlicensed" ? "" : mind ? mind.line : (linesOf(record, view)[1] ?? "");
  // Only phase mind has a slot to point to, so only there does the route also open the minds
  // dialog, at the slot that failed.
  const open: UiAction = mind
    ? {
        type: "open",
        tab: tabOf(record),
        overlay: { kind: "fennet-minds", fennet: stringOrEmpty(record.id), slot: mind.slot, dovel: false },
      }
    : { type: "open", tab: tabOf(record) };
  return {
    id,
    item: {
      key: `event:fennet:${stringOrEmpty(record.id)}`,
      avatar: avatarOf(record),
      title: phase === "unlicensed" ? w.notStartedEvent(title) : w.notStarting(title),
      subtitle,
      actions: [{ id, label: mind ? W.chooseMind : W.open, kind: "primary" }],
    },
    route: { go: [open] },
  };
}

/** The Book's fennet rows and their routes. */
export function bookRowsOf(view: View): { rows: Rec[]; routes: { [id: string]: Route } } {
  const rows: Rec[] = [];
  const routes: { [id: string]: Route } = {};
  // Records still being issued or ended are left out. Row and route share the tab key, which is
  // how a click on the row finds its route.
  for (const record of recordsOf(view).filter((r) => r.state === "settled")) {
    const key = tabOf(record).key;
    rows.push({ id: key, title: titleOf(record), subtitle: W.livesInDovel, avatar: avatarOf(record) });
    routes[key] = openOf(record);
  }
  return { rows, routes };
}

/**
 * The choices that settleOf lays over the view: hash picks an archive of the folder, with null for
 * none, and picks maps a slot to a mind id such as pelmar/fast.
 */
export interface SettleMemo {
  readonly hash: string | null;
  readonly picks: { readonly [slot: string]: string };
  readonly agreed: string | null;
}

const step = (label: string, state: "done" | "current" | "todo") => ({ label, state });

/** The Settle tab's model. */
export function settleOf(view: View, memo: SettleMemo): Rec {
  const fennets = fennetsOf(view);
  const dna = isRec(fennets.dna) ? fennets.dna : null;
  const items = listOf(dna?.items).filter(isRec);
  // The choice is looked up by hash on each call and not kept as an object. If the archive leaves
  // the folder or gets an error, the tab falls back to step dna although the memo still holds its
  // hash.
  const chosen = items.find((i) => memo.hash !== null && i.hash === memo.hash && !i.error) ?? null;
  const catalog = catalogOf(fennets.minds);
  const router = isRec(view.brell?.router) ? (view.brell?.router as Rec) : null;
  const slots: Slots | null = chosen
    ? slotsOf({ catalog, purposes: recOf(chosen.minds), picks: memo.picks, agreed: memo.agreed, router })
    : null;
  // Without a chosen archive there are no slots, so this is false as well. Settling needs the
  // Dovel ready and slotsOf content with the picks.
  const ready = dovelReady(view) && slots !== null && slots.ready;
  return {
    chosen,
    step: chosen ? "mind" : "dna",
    slots,
    steps: [
      step(W.stepDna, chosen ? "done" : "current"),
      step(W.stepMind, chosen ? "current" : "todo"),
      step(W.stepKesset, "todo"),
    ],
    loaded: dna !== null,
    reading: recOf(fennets.reading).dna === true,
    folder: stringOrEmpty(dna?.folder),
    rows: items.map((i) => ({
      id: stringOrEmpty(i.file),
      hash: stringOrEmpty(i.hash),
      pale: Boolean(i.error),
      // The file name beside the title, unless it is the title already (an archive without a name).
      meta: stringOrEmpty(i.name) ? stringOrEmpty(i.file) : "",
      title: stringOrEmpty(i.name) ? w.dnaTitle(stringOrEmpty(i.name), stringOrEmpty(i.version)) : stringOrEmpty(i.file),
      subtitle: i.error ? stringOrEmpty(recOf(i.refusal).text) : w.by(stringOrEmpty(i.author_name), w.tail(i.author)),
    })),
    title: chosen ? w.mindsFor(stringOrEmpty(chosen.name), stringOrEmpty(chosen.version)) : W.chooseDna,
    minds: { loaded: catalog !== null },
    settle: ready
      ? { disabled: false, args: { dna: stringOrEmpty(chosen?.hash), minds: slots?.minds, consent: slots?.consent } }
      : { disabled: true },
  };
}

const action = (id: string, label: string, kind = "primary") => ({ id, label, kind });

/** Distinct words of the record's chosen minds, first met first. */
function modelsOf(record: Rec, view: View): string[] {
  // Compares the words and not the ids, as the words are what the summary shows: two slots on
  // pelmar/fast give one entry.
  const catalog = catalogOf(fennetsOf(view).minds);
  const out: string[] = [];
  for (const id of Object.values(recOf(record.minds))) {
    if (typeof id !== "string") continue;
    const words = mindWords(id, catalog);
    if (!out.includes(words)) out.push(words);
  }
  return out;
}

/** The record page's model: wait, the fennet's Kesset being issued, or the settled fennet. */
export function recordOf(view: View, id: string): Rec {
  const record = recordBy(view, id);
  // A page can ask for an id before the Dovel lists it, so a missing record means waiting, not an
  // error.
  if (!record) return { mode: "wait" };
  return record.state === "settled" ? settledOf(view, record) : kessetOf(view, record);
}

/**
 * Covers every state but settled. The phase chooses which parts of the model are filled, and the
 * path decides whether the steps happen in a form on this computer or on the phone.
 */
function kessetOf(view: View, record: Rec): Rec {
  const phase = phaseOf(record);
  const path = pathOf(view, record);
  const mine = path === "here";
  const here = recOf(fennetsOf(view).here);
  // The running operation may belong to another fennet; it counts only if it names this record.
  const op = isRec(here.op) && here.op.fennet === record.id ? here.op : null;
  const models = modelsOf(record, view);
  const ownEntry = listOf(here.own)
    .filter(isRec)
    .find((o) => o.did === record.did);
  // The optional parts start as null and the branches below fill in the ones their phase needs, so
  // the page finds the same fields in every phase.
  const model: Record<string, unknown> = {
    mode: "kesset",
    name: titleOf(record),
    phase,
    path,
    steps: [step(W.stepDna, "done"), step(W.stepMind, "done"), step(W.stepKesset, "current")],
    title: mine ? W.stepKesset : W.kessetByOssel,
    summary: w.dnaMinds(dnaOf(record), models),
    fennetName: mine ? (op ? stringOrEmpty(op.name) : stringOrEmpty(ownEntry?.name)) : "",
    here: null,
    code: null,
    value: null,
    expired: null,
    status: null,
    caption: null,
    hint: null,
    actions: null,
    sas: null,
    wait: null,
    outcome: null,
  };
  // Has to come first: on this computer, linked and sas show just a busy make step. The branches
  // below therefore see these two phases only on the link path.
  if (mine && (phase === "linked" || phase === "sas")) {
    model.here = { step: "make", busy: true };
  } else if (phase === "code" || phase === "linked") {
    // Separators are removed before the QR text is made: 1234-5678 becomes 12345678.
    const digits = stringOrEmpty(record.code).replace(/\D/g, "");
    model.code = digits;
    model.value = codeQr(digits);
    if (phase === "code") {
      Object.assign(model, {
        expired: false,
        status: W.waitOssel,
        caption: typeof record.exp === "number" ? w.until(record.exp) : "",
        hint: W.inOssel,
      });
    } else {
      // The code has been answered, so it is marked as expired although its digits are still in
      // the model.
      Object.assign(model, { expired: true, status: w.linkAnswered(w.tail(record.did)), caption: W.sasNow, hint: "" });
    }
    model.actions = [action("cancel", W.cancel, "outline")];
    if (mine) {
      // With no operation the form is shown and is not busy. An operation at stage wait keeps the
      // form but makes it busy, and a later stage becomes the step itself.
      const stage = op ? stringOrEmpty(op.stage) : "wait";
      model.here = { step: !op || stage === "wait" ? "form" : stage, busy: op !== null };
    }
  } else if (phase === "sas") {
    // An empty text counts as no digits, so the page shows a waiting part instead of asking the
    // owner to compare nothing.
    if (typeof record.sas === "string" && record.sas !== "")
      model.sas = { value: record.sas, lines: [W.compare, W.deliverySelf] };
    else model.wait = { title: W.waitOutcome, lines: [W.noSas, W.noSasDo] };
  } else {
    const kind = outcomeKindOf(record);
    // The kind may come from the record's reason and have no word of its own, hence the check and
    // the fallback.
    const titled = (key: string, fallback: string): string => (w.has(key) ? w.say(key as w.Key) : fallback);
    const title = mine
      ? kind === "not_issued"
        ? W.outcome.not_issued
        : kind === "aborted"
          ? W.hereAborted
          : titled(`outcomeTitle.${kind}`, W.outcomeTitle.expired)
      : titled(`outcomeTitle.${kind}`, W.outcomeTitle.expired);
    // A duplicate is explained with the short DID on both paths; the other reasons are explained
    // only on the link path.
    const why = kind === "duplicate" ? w.duplicateWhy(w.tail(record.did)) : mine ? "" : titled(`outcomeWhy.${kind}`, "");
    model.outcome = { kind, title, why };
    // The offer of a new code comes first and is primary. When the record can't be renewed, close
    // is the one action left.
    model.actions = [...(renewableOf(record) ? [action("again", W.codeAgain)] : []), action("close", W.close, "outline")];
  }
  return model;
}

/**
 * Gathers the start outcome, licence search, upgrade and minds first, then lets the phase choose
 * the state text and the order of the actions. The first action is the one the page suggests, so
 * order and kind have to be changed together.
 */
function settledOf(view: View, record: Rec): Rec {
  const phase = phaseOf(record);
  const id = stringOrEmpty(record.id);
  const dna = dnaOf(record);
  const catalog = catalogOf(fennetsOf(view).minds);
  const outcome = recOf(recOf(recOf(view.brell?.ops).outcomes)[`start:${id}`]);
  // The refusal of the last start is kept only while the fennet still has a problem; after it
  // runs, an old refusal under start:r1 no longer shows.
  const started = ["unlicensed", "failed", "mind"].includes(phase) && isRec(outcome.refusal) ? outcome.refusal : null;
  // A failed or mind phase can also need a licence: the record's error may be about something else
  // while the last start was refused by the Library.
  const recover = phase === "unlicensed" || isLicenseRefusal(started);
  const pair = { author: stringOrEmpty(dna.author), name: stringOrEmpty(dna.name) };
  const search = recover ? searchOf(view, pair) : null;
  const purposes = slotsOfDna(record);
  const slots = Object.keys(purposes);
  const chosen = recOf(record.minds);
  const mind = phase === "mind" ? mindErrorOf(record, view) : null;
  // Stays empty without a catalog, but the cloud field below then says null for unknown, not false
  // for none.
  const cloudIds = new Set(
    catalog
      ? providersOf(catalog)
          .filter((p) => p.kind === "cloud")
          .map((p) => p.id)
      : [],
  );
  const upgradeEntry = recOf(fennetsOf(view).upgrades)[id];
  const upgrade: UpgradeState | null = upgradeStateOf(upgradeEntry, record);
  const lines = linesOf(record, view);
  const busyFind = busyOf(view, `search:${dnaKey(pair.author, pair.name)}`);
  // After a search that could not reach its goal the same action is worded as a retry; its id
  // stays find.
  const find = action("find", search?.state === "down" ? W.retry : W.findLicense, "outline");
  const start = (kind: string) => action("start", W.startRecord, kind);
  // A list of one or none, so it can be spread into the actions without a condition.
  const projection = hasProjection(record) ? [action("projection", W.openProjection)] : [];
  const remove = action("remove", W.removeFennet, "outline");
  let state: Rec;
  let actions: Rec[];
  const error = recOf(record.error);
  switch (phase) {
    case "starting":
      state =
        upgrade?.phase === "upgrading"
          ? { icon: "loader-circle", title: upgrade.title, why: upgrade.why }
          : { icon: "loader-circle", title: W.fennetStarting, why: W.startingWhy };
      actions = [...projection, remove];
      break;
    case "unlicensed":
      state = { icon: "circle-alert", title: W.notStarted, why: stringOrEmpty(recOf(record.refusal).text) };
      // Finding a licence leads until there is a reason to start again: a found search, or a start
      // that was already refused. Then start is primary and find is outlined.
      actions =
        started || search?.state === "found"
          ? [start("primary"), { ...find, kind: "outline" }, remove]
          : [{ ...find, kind: "primary" }, start("outline"), remove];
      break;
    case "mind": {
      // The slot comes from mindErrorOf, so the mind named in the title is the one the dialog
      // opens on.
      const slotMind = chosen[mind?.slot ?? ""];
      state =
        error.code === "unknown_mind"
          ? {
              icon: "circle-alert",
              title: w.mindGoneTitle(typeof slotMind === "string" ? mindWords(slotMind, catalog) : ""),
              why: w.mindGoneWhy(purposes[mind?.slot ?? ""]),
            }
          : { icon: "circle-alert", title: W.consentTitle, why: W.consentWhy };
      // Choosing a mind leads, as that is what the phase waits for; find joins in only when the
      // last start was refused for a licence.
      actions = [action("mind", W.chooseMind), start("outline"), ...(recover ? [find] : []), ...projection, remove];
      break;
    }
    case "failed":
      state =
        error.code === "unsupported"
          ? { icon: "circle-alert", title: W.driskTitle, why: w.driskWhy(dna) }
          : {
              icon: "circle-alert",
              title: w.fellTitle(titleOf(record)),
              why: stringOrEmpty(error.detail) ? w.serverReason(stringOrEmpty(error.detail)) : "",
            };
      actions = [start("primary"), ...(recover ? [find] : []), ...projection, remove];
      break;
    default:
      state = { icon: null, title: W.fennetRunning, why: "" };
      actions = [...projection, remove];
  }
  // The minds list follows the DNA's slots, so a slot without a choice still has a row with an
  // empty label. Only a failed upgrade is handed over in upgrade; one in progress shows as a
  // disabled button and, in phase starting, through state.
  return {
    mode: "fennet",
    name: titleOf(record),
    hue: hueOfRecord(record),
    phase,
    did: stringOrEmpty(record.did),
    dna: w.dnaLine(dna),
    pair,
    busy: { start: busyOf(view, `start:${id}`), find: busyFind },
    started: started ? stringOrEmpty(started.text) : "",
    search,
    links: recover ? linksOf(view, pair) : [],
    minds: slots.map((slot) => ({
      slot,
      purpose: stringOrEmpty(purposes[slot]),
      label: typeof chosen[slot] === "string" ? mindWords(chosen[slot] as string, catalog) : "",
    })),
    slot: mind ? mind.slot : (slots[0] ?? ""),
    cloud:
      catalog === null ? null : Object.values(chosen).some((m) => typeof m === "string" && cloudIds.has(partsOf(m).provider)),
    strip: hasProjection(record)
      ? { name: titleOf(record), hue: hueOfRecord(record), subtitle: lines[0] ?? "", toggle: "details" }
      : null,
    upgrade: upgrade?.phase === "failed" ? upgrade : null,
    upgradeAction: { id: "upgrade", label: W.upgrade, kind: "outline", disabled: upgrade?.phase === "upgrading" },
    state,
    actions,
  };
}

/** The nature files of a fennet: NATURE.md apart, the others in order; null when none. */
export function natureOf(files: unknown): { index: string | null; files: { path: string; text: string }[] } | null {
  if (!Array.isArray(files)) return null;
  // Entries whose path or text is not a string are dropped, which is what makes the cast to plain
  // texts hold.
  const kept = files.filter(isRec).filter((f) => typeof f.path === "string" && typeof f.text === "string") as unknown as {
    path: string;
    text: string;
  }[];
  if (kept.length === 0) return null;
  // Only the first NATURE.md is set apart; a second one would stay among the files. Without one,
  // at is -1, which matches no index, so the list is kept whole.
  const at = kept.findIndex((f) => f.path === "NATURE.md");
  return { index: at < 0 ? null : kept[at].text, files: kept.filter((_, i) => i !== at) };
}

/**
 * While paste is true the key is sent as text; otherwise what the key field holds plays no part in
 * the act.
 */
export interface CreateMemo {
  readonly name: string;
  readonly key: string;
  readonly paste: boolean;
}

/** The create-here act's arguments; the typed key leaves the form once it is sent. */
export function createOf(memo: CreateMemo, id: string): { args: Rec; memo: CreateMemo } {
  const args: Record<string, unknown> = { fennet: id, name: memo.name };
  // The seed is left out, not sent empty, when the form has not asked for it.
  if (memo.paste) args.seed = memo.key;
  // The caller has to store the returned memo, or the typed key stays in the form.
  return { args, memo: { ...memo, key: "" } };
}

/** The form's memo after the answer: the key field shows after a refusal that asks for the key as text. */
export function answeredOf(memo: CreateMemo, answer: unknown): CreateMemo {
  const a = recOf(answer);
  const ok = answer === true || a.ok === true;
  const code = stringOrEmpty(recOf(a.refusal).code);
  // An accepted answer turns paste off and a code in PASTE turns it on. Other refusals keep it:
  // after seed_declined, link_busy still leaves the key field in sight. The key itself is cleared
  // in all three cases.
  return { ...memo, key: "", paste: ok ? false : PASTE.has(code) ? true : memo.paste };
}

/**
 * The action that leads to a Library when no DNA is at hand: for a fennet's DNA, the Library that lists it
 * (another one before the own), else the first of the rail.
 */
export function noDnaOf(view: View, dna?: { author?: unknown; name?: unknown }): { id: string; label: string; route: Route } {
  const entries = librariesOf(view);
  // Returning here guarantees that entries[0] exists for the fallback at the end.
  if (entries.length === 0)
    return {
      id: "library.add",
      label: W.addLibrary,
      route: { go: [{ type: "open", tab: { ...LIBRARY_NEW, title: LIBRARY_NEW.title } }] },
    };
  const holding = dna === undefined ? [] : linksOf(view, dna);
  // The own Library is used only if no other one lists the DNA. If none does, from is undefined
  // and the first Library of the rail is opened.
  const from = holding.find((link) => link.id !== `link:${OWN_KEY}`) ?? holding[0];
  return { id: "library.open", label: W.openLibrary, route: from ? from.route : libraryRoute(entries[0]) };
}
