// One page of the window's page table on its own, over the three sources and
// outside any window: it keeps the newest states and a UI record of its own,
// which starts as the initial record, and redraws the page on every newer
// state and every UI action. Nothing in this program mounts it.
import { lifetime } from "../../design/index.js";
import { WINDOW_OPTIONS } from "./brell-window.js";
import { chatEmptyPage, eventsPage, homePage, type ScreenPage } from "./overview-pages.js";
import type { Mounts, WindowEnv } from "./content.js";
import { followSound, readOptions, watch } from "../../kit/toolkit.js";
import { seenOf } from "../models/followers.js";
import { isRec, type Sources, type UiAction, type View } from "../models/types.js";
import { reduce, UI, type Ui } from "../models/ui.js";

/** The pages the frame and the tab windows make by name. */
export const PAGES: ReadonlyMap<string, (env: WindowEnv) => ScreenPage> = new Map<string, (env: WindowEnv) => ScreenPage>([
  ["home", homePage],
  ["events", eventsPage],
  ["chat-empty", chatEmptyPage],
]);

const OPTIONS = {
  page: [undefined, (v: unknown) => typeof v === "string" && PAGES.has(v)],
  ...WINDOW_OPTIONS,
} as const;

/** Mounts the page named by the `page` option into `root`; answers the unmount function. */
export function mountPage(root: HTMLElement, sources: Sources, options: unknown): () => void {
  const opts = readOptions("mountPage", options, OPTIONS);
  const make = PAGES.get(opts.page as string) as (env: WindowEnv) => ScreenPage;
  const shell = opts.shell as string;
  let ui: Ui = { ...UI, shell };
  let view: View = { brell: null, screens: null, chat: null };
  let page: ScreenPage | null = null;
  let live = true;

  const env: WindowEnv = {
    sources,
    go: (actions) => go(actions),
    os: opts.os as "mac" | "other",
    shell,
    controls: opts.controls as "system" | "own",
    mounts: opts.mounts as Mounts,
    windows: false,
    redraw: () => redraw(),
  };

  // Actions that need a window (tabs, dialogs) change only this record and show nothing.
  function go(actions: UiAction | readonly UiAction[]): void {
    if (!live) return;
    const now = Date.now();
    for (const action of Array.isArray(actions) ? actions : [actions])
      if (isRec(action) && typeof action.type === "string") ui = reduce(ui, action as UiAction, now);
    redraw();
  }

  function redraw(): void {
    if (!live || view.brell === null) return;
    followSound(view.brell);
    page ??= make(env);
    if (root.firstChild !== page.el || root.childNodes.length !== 1) root.replaceChildren(page.el);
    page.update(view, ui);
  }

  const take = (next: Partial<View>): void => {
    if (!live) return;
    const before = view;
    view = { ...view, ...next };
    ui = { ...ui, seen: seenOf(ui.seen, before, view, Date.now()) };
    redraw();
  };
  const stops = lifetime("a page's mount", [
    watch<NonNullable<View["brell"]>>(sources.brell, (brell) => take({ brell })),
    watch<NonNullable<View["screens"]>>(sources.screens, (screens) => take({ screens })),
    watch(sources.chat, (chat) => take({ chat })),
    () => page?.destroy(),
    () => {
      page = null;
      root.replaceChildren();
    },
  ]);

  return () => {
    if (!live) return;
    live = false;
    stops.destroy();
  };
}
