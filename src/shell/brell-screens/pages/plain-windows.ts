// The plain pages the windows show until the Brell window and the tab
// windows exist: the Kesset's and the Dovel's states of the newest snapshot,
// redrawn on every newer one.
import { List, Prose, type ListRow } from "../../design/index.js";
import { isMounts, readOptions, watch } from "../../kit/toolkit.js";
import { isRec, recOf, stringOrEmpty, type Rec, type Source } from "../models/types.js";
import { W } from "../models/words.js";
import * as w from "../models/words.js";

const OS = ["other", (value: unknown) => value === "mac" || value === "other"] as const;
const WINDOW_OPTIONS = { os: OS, mounts: [undefined, isMounts] } as const;

const KINDS: { readonly [kind: string]: () => string } = Object.assign(Object.create(null) as object, {
  empty: () => W.plain.kind.empty,
  linked: () => W.plain.kind.linked,
  creating: () => W.plain.kind.creating,
  root: () => W.plain.kind.root,
});

const STATUSES: { readonly [status: string]: () => string } = Object.assign(Object.create(null) as object, {
  starting: () => W.dovelStarting,
  restarting: () => W.dovelSilent,
  failed: () => W.dovelFailed,
  resetting: () => W.dovelResetting,
  refused: () => W.dovelRefused,
  claiming: () => W.dovelClaiming,
  unowned: () => W.plain.dovel.unowned,
  stale: () => W.dovelStale,
  ready: () => W.plain.dovel.ready,
});

function kessetRow(brell: Rec): ListRow {
  const kesset = brell.kesset;
  const kind = isRec(kesset) ? stringOrEmpty(kesset.kind) : "";
  const subtitle = !isRec(kesset) ? W.plain.kind.unreadable : (KINDS[kind]?.() ?? kind);
  const name = isRec(kesset) ? stringOrEmpty(kesset.name) : "";
  const did = isRec(kesset) ? stringOrEmpty(kesset.did) : "";
  return {
    id: "kesset",
    title: W.plain.title.kesset,
    subtitle: subtitle || W.plain.kind.empty,
    meta: w.joinLines([name ? w.kessetName(name) : "", did], " · "),
    icon: "fingerprint-pattern",
    action: "none",
  };
}

function dovelRow(brell: Rec): ListRow {
  const dovel = recOf(brell.dovel);
  const status = stringOrEmpty(dovel.status) || "starting";
  const reason = stringOrEmpty(dovel.reason);
  const code = stringOrEmpty(dovel.code);
  return {
    id: "dovel",
    title: W.plain.title.dovel,
    subtitle: STATUSES[status]?.() ?? W.plain.dovel.other({ status }),
    meta: stringOrEmpty(dovel.version),
    icon: "server",
    action: "none",
    note: [reason ? w.dovelReason(reason) : "", code ? w.dovelCode(code) : ""].filter(Boolean).join(" "),
  };
}

/** The rows of the plain status: the Kesset's and the Dovel's states. */
export const statusRows = (brell: Rec): ListRow[] => [kessetRow(brell), dovelRow(brell)];

/** Draws the status list into a root and follows the Brell source; answers its unmount. */
function follow(root: HTMLElement, brell: Source, before: readonly HTMLElement[] = []): () => void {
  const list = List({ rows: [] });
  root.replaceChildren(...before, list.el);
  const stop = watch(brell, (snapshot) => {
    list.update({ rows: statusRows(snapshot) });
    root.dataset.rev = String(snapshot.rev);
  });
  return () => {
    stop();
    list.destroy();
  };
}

/** The main window's page until the Brell window exists. */
export function mountStatus(root: HTMLElement, sources: { readonly brell: Source }, options: unknown): () => void {
  readOptions("mountStatus", options, WINDOW_OPTIONS);
  return follow(root, sources.brell);
}

interface TabSourceLike {
  snapshot(): unknown;
  subscribe(fn: (change: unknown) => void): () => void;
}

/** A tab window's page until tab windows exist: its tab's title above the status. */
export function mountPlainTab(
  root: HTMLElement,
  sources: { readonly brell: Source; readonly tab?: TabSourceLike },
  options: unknown,
): () => void {
  readOptions("mountPlainTab", options, WINDOW_OPTIONS);
  const title = Prose({ text: "", kind: "title" });
  const retitle = (record: unknown): void => {
    const tab = recOf(record).tab;
    if (isRec(tab)) title.update({ text: stringOrEmpty(tab.title), kind: "title" });
  };
  const stopTab = sources.tab?.subscribe(retitle) ?? (() => undefined);
  void Promise.resolve(sources.tab?.snapshot()).then(retitle, () => undefined);
  const stop = follow(root, sources.brell, [title.el]);
  return () => {
    stopTab();
    stop();
    title.destroy();
  };
}
