// A detached tab's own window, and the drag outline. A tab window shows its
// one tab in a window chrome with "Return to Brell" and a dialog layer of its
// own; it owns nothing but its dialog: every other UI action goes to the main
// window, which owns the tabs and sends the tab record back.
//
//   no tab ──first read or push──▶ tab shown ──record of another key──▶ fresh content, no dialog
import { Window, lifetime } from "../../design/index.js";
import { chatTabContent, type ChatContent } from "./chat-tab.js";
import { createDialogs, contentOf, type Mounts, type TabContent, type WindowEnv } from "./content.js";
import { dovelCardOf } from "../models/dovel-card.js";
import { dovelCardPage } from "./dovel-card.js";
import { hushFollow, needsDovel, windowTitleOf } from "../models/followers.js";
import { projectionPage, type ProjectionPage } from "./projection-page.js";
import { stageOf as projectionStageOf } from "../models/projections.js";
import { followSound, readOptions, watch } from "../../kit/toolkit.js";
import { isRec, recOf, type Sources, type UiAction, type View } from "../models/types.js";
import { reduce, UI, type Overlay, type Tab, type Ui } from "../models/ui.js";
import { W } from "../models/words.js";
import { WINDOW_OPTIONS } from "./brell-window.js";
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";
import { stageSection } from "../../kit/landmark.js";

/** A tab window's own source: its tab record, changes to it, and what it asks of the main window. */
export interface TabSource {
  /**
   * Asked once at mount. The answer is read for `tab` and `overlay`, and a failure counts as no
   * record.
   */
  snapshot(): Promise<unknown> | unknown;
  /**
   * A change is a partial record: `tab`, `overlay` and `feed` are each looked at on their own, and
   * a change that isn't a record is ignored. The returned function joins the window's teardown.
   */
  subscribe(fn: (change: unknown) => void): () => void;
  go(actions: readonly unknown[]): Promise<unknown> | unknown;
  overlay(overlay: unknown): Promise<unknown> | unknown;
  back(overlay: unknown): Promise<unknown> | unknown;
}

/**
 * Without `tab` the window has no way to get a record, so `redraw` stops at its first check and
 * nothing is drawn.
 */
export type TabWindowSources = Sources & { readonly tab?: TabSource; readonly [name: string]: unknown };

/**
 * Action types that `go` reduces in this window; those outside the set are forwarded through the
 * tab source.
 */
const LOCAL: ReadonlySet<string> = new Set(["overlay", "hushed"]);

/**
 * Runs `fn` in a microtask, so a synchronous throw and a rejected promise both end in the same
 * empty catch. Because the call is late, callers copy the state they pass into a constant first.
 */
const send = (fn: () => unknown): void => {
  void Promise.resolve()
    .then(fn)
    .catch(() => {});
};

/**
 * Checks just what this window relies on: a non-empty string key, which decides whether content is
 * kept, and a string kind, which picks the content.
 */
const isTab = (value: unknown): value is Tab =>
  isRec(value) && typeof value.key === "string" && value.key !== "" && typeof value.kind === "string";

/** Mounts a tab window into `root`; answers the unmount function. */
export function mountTabWindow(root: HTMLElement, sources: TabWindowSources, options: unknown): () => void {
  const opts = readOptions("mountTabWindow", options, WINDOW_OPTIONS);
  const os = opts.os as "mac" | "other";
  const shell = opts.shell as string;
  const controls = opts.controls as "system" | "own";
  const tabs = sources.tab ?? null;
  let ui: Ui = { ...UI, shell };
  let view: View = { brell: null, screens: null, chat: null };
  let tab: Tab | null = null;
  // Set by the first pushed tab record. The snapshot answer is then ignored, since it may be older
  // than the push.
  let pushed = false;
  let content: TabContent | ChatContent | null = null;
  let projection: { key: string; page: ProjectionPage } | null = null;
  let chrome: ReturnType<typeof Window> | null = null;
  let live = true;

  const env: WindowEnv = {
    sources,
    go: (actions) => go(actions),
    os,
    shell,
    controls,
    mounts: opts.mounts as Mounts,
    windows: false,
    redraw: () => redraw(),
  };
  const dialogs = createDialogs(env);
  const card = dovelCardPage(env);
  // Overlays are compared as JSON text, so a reducer that answers a new but equal object doesn't
  // count as a change; undefined and null compare equal.
  const overlayText = (overlay: Overlay | null): string => JSON.stringify(overlay ?? null);

  // Splits a batch in two: given an overlay action and an `open` action, the overlay is reduced
  // here and `open` is forwarded. Entries that are not records with a string type are dropped.
  // Forwarded actions travel together in one call, in their order.
  function go(actions: UiAction | readonly UiAction[]): void {
    if (!live) return;
    const list = (Array.isArray(actions) ? actions : [actions]) as UiAction[];
    const before = overlayText(ui.overlay);
    const forward: UiAction[] = [];
    for (const action of list) {
      if (!isRec(action) || typeof action.type !== "string") continue;
      if (LOCAL.has(action.type)) ui = reduce(ui, action);
      else forward.push(action);
    }
    // The overlay is reported once per batch and only when it ended up different, so opening and
    // closing a dialog in one batch sends nothing.
    if (overlayText(ui.overlay) !== before) {
      const overlay = ui.overlay;
      send(() => tabs?.overlay(overlay));
    }
    if (forward.length > 0) send(() => tabs?.go(forward));
    redraw();
  }

  /** Takes a tab record: one of another key starts afresh, without a dialog. */
  function take(record: Tab): void {
    // A record with the same key is an update: content, projection and dialog stay, so what the
    // user sees is not rebuilt. Dropping the content here makes the next `redraw` create it for
    // the new tab.
    if (tab === null || record.key !== tab.key) {
      content?.destroy();
      content = null;
      projection?.page.destroy();
      projection = null;
      ui = { ...ui, overlay: null };
    }
    tab = record;
    // The models read a whole `Ui`, so this window presents itself as one whose single tab is the
    // active one.
    ui = { ...ui, tabs: [record], active: record.key };
  }

  // Applies an overlay that came from the tab source. It goes straight to the reducer and not
  // through `go`, so the change isn't reported back to where it came from.
  const setOverlay = (overlay: unknown): void => {
    ui = reduce(ui, { type: "overlay", overlay: overlay ?? null } as UiAction);
  };

  function makeContent(shown: Tab): TabContent | ChatContent {
    if (shown.kind === "chat") return chatTabContent(env);
    return contentOf(env, shown);
  }

  const stagePart = stageSection(root.ownerDocument);

  // Needs both a tab and a Brell state, which arrive in either order; whichever comes last
  // triggers the first drawing. Later calls reuse the content, projection page and chrome.
  function redraw(): void {
    if (!live || tab === null || view.brell === null) return;
    const shown = tab;
    followSound(view.brell);
    content ??= makeContent(shown);
    let stage: HTMLElement | null;
    let native = false;
    // The stage goes to the Dovel card first, then to a projection, then to the tab's content.
    // This branch leaves an existing projection page alone, so it is still there when the card
    // goes away.
    if (needsDovel(shown.kind, shell) && dovelCardOf(view, shell) !== null) stage = card.el;
    else {
      const projected = projectionStageOf(view, ui);
      if (projected) {
        // A page belongs to one projection key; updates for the same key reuse it, and another key
        // replaces it.
        if (projection?.key !== projected.key) {
          projection?.page.destroy();
          projection = { key: projected.key, page: projectionPage(env, projected.key) };
        }
        projection.page.update(projected);
        // For a native view just the page's strip is drawn here, and the chrome is told through
        // `view`.
        native = projected.view;
        stage = native ? projection.page.strip : projection.page.el;
      } else {
        projection?.page.destroy();
        projection = null;
        stage = content.node;
      }
    }
    const title = windowTitleOf(view, shown);
    root.ownerDocument.title = title;
    const props = {
      os,
      title,
      back: W.toBrell,
      layer: dialogs.update(view, ui),
      view: native,
      stage: stagePart.hold(stage),
      controls,
      ...(controls === "own"
        ? { labels: { minimize: W.minimize, maximize: W.maximize, restore: W.restore, close: W.close } }
        : {}),
    };
    // The listeners are attached where the chrome is created, so later redraws update its props
    // without adding a second pair.
    if (chrome === null) {
      chrome = Window(props);
      chrome.el.addEventListener("zirra:back", (event) => {
        event.stopPropagation();
        const overlay = ui.overlay;
        send(() => tabs?.back(overlay));
      });
      chrome.el.addEventListener("zirra:bounds", (event) => {
        event.stopPropagation();
        // A detail without a usable rect is sent as null, not skipped.
        const rect = recOf((event as CustomEvent<unknown>).detail).rect;
        send(() => sources.brell.act("projection.place", { rect: isRec(rect) ? rect : null }));
      });
      root.replaceChildren(chrome.el);
    } else chrome.update(props);
    // Card and content are updated even while something else holds the stage, so neither is stale
    // when it returns.
    card.update(view);
    content.update(view, ui);
  }

  const stops = lifetime("the tab window", [
    watch<Snapshot>(sources.brell, (state) => {
      if (!live) return;
      view = { ...view, brell: state };
      root.dataset.rev = String(state.rev);
      redraw();
    }),
    watch<ControllerState>(sources.screens, (state) => {
      if (!live) return;
      view = { ...view, screens: state };
      ui = hushFollow(ui, state);
      redraw();
    }),
    watch(sources.chat, (state) => {
      if (!live) return;
      view = { ...view, chat: state };
      redraw();
    }),
  ]);

  // Subscribing comes before asking for the snapshot, so a change made between the two isn't lost.
  if (tabs) {
    stops.add(
      tabs.subscribe((change) => {
        if (!live || !isRec(change)) return;
        // The tab is taken before the overlay: a new key clears the dialog, which would otherwise
        // wipe an overlay sent in the same change.
        if (isTab(change.tab)) {
          pushed = true;
          take(change.tab);
        }
        // Presence of the property matters, not its value: null closes the dialog, while a change
        // without `overlay` leaves it open.
        if (Object.hasOwn(change, "overlay")) setOverlay(change.overlay);
        // After a switch to another key the content is null here, so the feed signal is skipped
        // and `redraw` makes fresh content.
        if (change.feed === true && content !== null && "feed" in content) content.feed();
        redraw();
      }),
    );
    void Promise.resolve()
      .then(() => tabs.snapshot())
      .catch(() => null)
      .then((answer) => {
        if (!live) return;
        const first = recOf(answer);
        if (isTab(first.tab) && !pushed) {
          take(first.tab);
          setOverlay(first.overlay);
        }
        redraw();
      });
  }

  stops.add(dialogs);
  // These closures read the variables at teardown, so they destroy what is shown then, not the
  // nulls present at mount.
  stops.add(() => content?.destroy());
  stops.add(() => projection?.page.destroy());
  stops.add(card);
  stops.add(() => chrome?.destroy());
  stops.add(() => {
    content = null;
    projection = null;
    chrome = null;
    root.replaceChildren();
  });
  return () => {
    if (!live) return;
    // Cleared before the teardown, so a late snapshot answer or a redraw asked for meanwhile does
    // nothing. A second unmount call returns early.
    live = false;
    stops.destroy();
  };
}
