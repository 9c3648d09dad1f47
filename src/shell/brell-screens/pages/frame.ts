// The main window's frame: rail, tab bar, stage, chat dock and dialog layer.
// It is also the one part of the shell that declares to the main process
// which tabs live in windows, which projection views the tabs need and which
// window comes to the front; each declaration is sent only when its text changed.
import { Capsule, Frame, Rail, Tabs, lifetime, panelWidth } from "../../design/index.js";
import { fedByModel } from "../../kit/bits.js";
import { capsuleOf, railOf, tabsOf } from "../models/bars.js";
import { contentOf, createDialogs, type TabContent, type WindowEnv } from "./content.js";
import { dovelCardOf } from "../models/dovel-card.js";
import { dovelCardPage } from "./dovel-card.js";
import { needsDovel, ownOrigin } from "../models/followers.js";
import { hueOf } from "../models/hue.js";
import { eventsOf, type Routes } from "../models/overview.js";
import { chatEmptyPage, eventsPage, homePage, type ScreenPage } from "./overview-pages.js";
import { projectionPage, type ProjectionPage } from "./projection-page.js";
import { sideLandmark, stageSection } from "../../kit/landmark.js";
import { linkTab, stageOf as projectionStageOf, viewsOf, type ProjectionLink } from "../models/projections.js";
import { playSound, run } from "../../kit/toolkit.js";
import { isRec, listOf, stringOrEmpty, type Rec, type View } from "../models/types.js";
import { chatPlaceOf, savedOf, SERVER_TAB, type Ui } from "../models/ui.js";
import { actionOn } from "../../../shared-core/words.js";
import { W, tabsMore } from "../models/words.js";

/** The main window's source of window management, as the frame uses it. */
export interface WindowsPort {
  read(): Promise<unknown>;
  declare(state: unknown): Promise<unknown> | unknown;
  raise(target: unknown): Promise<unknown> | unknown;
  ghost(spec: unknown): void;
  subscribe(fn: (event: unknown) => void): () => void;
}

/** The chat source's extras that the frame hands to the chat screens. */
interface ChatExtras {
  readonly drop?: unknown;
}

type Place = "stage" | "panel" | "capsule" | "none";

/** The side panel's least width (any wanted width is raised to it). */
const LEAST_PANEL = panelWidth(0, 0);

/** The chat's columns fill whatever place holds the root: the panel, the stage or the capsule, in any window. */
export const CHAT_FILL = "display: flex; flex-direction: column; flex: 1 1 auto; height: 100%; min-height: 0;";

/** Mounts the chat screens once into the chat root and hands out the node for each place. */
export function createDock(options: {
  mount: (root: HTMLElement, ...rest: unknown[]) => () => void;
  root: HTMLElement;
  source: unknown;
  empty: HTMLElement;
  place: (where: Place, node: HTMLElement) => void;
  caps: Rec;
}): { show(where: Place, serversEmpty: boolean): HTMLElement; destroy(): void } {
  // The mount happens once, here. Later changes of place only move the root element, so the chat
  // screens keep their state between panel, stage and capsule.
  const unmount = options.mount(options.root, options.source, options.caps);
  // Escape in the chat that nothing in it took (a sheet, a list, a picked
  // message) steps the chat back: the item sheet, the servers sheet, then the
  // page in front. It counts inside the chat, and also when the owner was last
  // in the chat and the focus fell to the page's body (a pressed control that
  // the next page hid, a click on a message's text).
  const { root } = options;
  const doc = root.ownerDocument;
  // Whether the latest pointer press or focus change was inside the chat; `back` needs it once the
  // focus has fallen to the body.
  let here = false;
  const mark = (event: Event): void => {
    here = event.target instanceof Node && root.contains(event.target);
  };
  const back = (event: KeyboardEvent): void => {
    // An Escape already handled inside the chat arrives with its default prevented and is left
    // alone. During text composition the key belongs to the input method.
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target;
    const inside = target instanceof Node && root.contains(target);
    // `isConnected` matters because `here` can still be true after the root was taken out of the
    // document, for example when the empty page replaced it.
    const loose = (target === doc.body || target === doc.documentElement) && here && root.isConnected;
    if (!inside && !loose) return;
    event.preventDefault();
    root.dispatchEvent(new CustomEvent("zirra:back", { bubbles: false }));
  };
  // The two `mark` listeners run in the capture phase, so they see events whose propagation is
  // stopped further in. The key listener runs in the bubble phase, after the chat's own handlers
  // had their chance to take Escape. Removal must pass the same capture flag.
  doc.addEventListener("pointerdown", mark, true);
  doc.addEventListener("focusin", mark, true);
  doc.addEventListener("keydown", back);
  let last: { where: Place; node: HTMLElement } | null = null;
  return {
    show(where, serversEmpty) {
      const node = serversEmpty ? options.empty : options.root;
      // `place` is called only when the place or the node differs from last time. Repeating the
      // same `show` on each redraw therefore doesn't move the node, while going from panel to
      // stage, or from the chat to its empty page, does.
      if (!last || last.where !== where || last.node !== node) {
        last = { where, node };
        options.place(where, node);
      }
      return node;
    },
    destroy() {
      doc.removeEventListener("pointerdown", mark, true);
      doc.removeEventListener("focusin", mark, true);
      doc.removeEventListener("keydown", back);
      unmount();
    },
  };
}

/**
 * Runs `fn` in a microtask and drops its result and any failure. Calls made one after another
 * start in that order, but none waits for an earlier one to finish.
 */
const send = (fn: () => unknown): void => {
  void Promise.resolve()
    .then(fn)
    .catch(() => {});
};

/**
 * Event details are untyped, so anything that isn't a record is read as an empty one and the
 * handlers see missing fields instead of throwing.
 */
const detailOf = (event: Event): Rec => {
  const detail = (event as CustomEvent<unknown>).detail;
  return isRec(detail) ? detail : {};
};

export interface FrameFace {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  hover(at: { x: number | null; y?: number | null }): void;
  drop(at: { key: string; x: number; y: number; overlay: unknown }): void;
  release(): void;
  destroy(): void;
}

/** The frame of the main window; `env.sources.windows` is present only where windows can be declared. */
/** A tab's close button is named for its tab ("Close Nova"). */
const closeTab = (title: string): string => actionOn(W.close, title);

export function createFrame(env: WindowEnv): FrameFace {
  const windows = (env.sources as { windows?: WindowsPort }).windows ?? null;
  // Both are needed: the environment must allow windows and the source must exist. Detaching, the
  // drag ghost, movable tabs and the declarations all depend on this.
  const canDeclare = env.windows && windows !== null;
  const rail = fedByModel(Rail({ top: [], middle: [], bottom: [], menu: null }));
  const bar = fedByModel(Tabs({ tabs: [], actions: [], more: tabsMore, close: closeTab, movable: canDeclare }));
  const capsule = fedByModel(Capsule({ title: W.chat, open: { id: "chat.show", label: W.openChat } }));
  const home = homePage(env);
  const events = eventsPage(env);
  const chatEmpty = chatEmptyPage(env);
  const card = dovelCardPage(env);
  const chatRoot = document.createElement("div");
  chatRoot.className = "zirra-brell-chat";
  chatRoot.style.cssText = CHAT_FILL;
  chatRoot.dataset.screen = "chat";
  const dialogs = createDialogs(env);
  const stagePart = stageSection();
  const side = sideLandmark(W.chat);
  const grid = fedByModel(Frame({ os: env.os, rail: rail.el, bar: bar.el, stage: stagePart.hold(home.el), resize: W.chatWidth }));

  let view: View = { brell: null, screens: null, chat: null };
  let ui: Ui | null = null;
  // Content by tab key, created when a tab appears in the bar and destroyed when its key leaves
  // it. Switching tabs leaves the content in place, so a page keeps its state while another is on
  // the stage.
  const contents = new Map<string, TabContent>();
  const projections = new Map<string, ProjectionPage>();
  let lastViews = "";
  let lastDeclare = "";
  // The number of the last raise sent. A raise stays in the UI state across redraws, and the
  // number tells a new request from one already sent.
  let lastRaise = 0;
  let lastBar: Rec | null = null;
  // The slot where the bar shows its insertion mark, or null for no mark. It belongs to the frame,
  // not to the UI state, so `hover` has to redraw by itself.
  let hoverSlot: number | null = null;
  let ghost = false;
  // Written by the dock's `place` and read by `plainStage`. The dock only records the node here;
  // the grid, the capsule or the side landmark actually holds it.
  let chatAt: { where: Place; node: HTMLElement | null } = { where: "none", node: null };
  let lastFeed = 0;
  let railRoutes: Routes = {};
  let barRoutes: Routes = {};
  let own: string | null = null;
  // The bar keys, window keys and waiting keys of the previous update, or null before the first.
  // `playPlacement` compares against it to decide on sounds.
  let placed: { bar: string[]; windows: string[]; waits: string[] } | null = null;
  // Waiting keys that have already been announced. Nothing is removed from it, so an item that
  // goes away and returns under the same key stays silent.
  const waitPlayed = new Set<string>();
  let gridProps: Rec | null = null;

  const go: WindowEnv["go"] = (actions) => env.go(actions);
  // The bar's routes win when both models use the same id.
  const routeOf = (id: string) => barRoutes[id] ?? railRoutes[id];
  const stageSize = () => grid.stageSize();

  const dock = createDock({
    mount: env.mounts.chat,
    root: chatRoot,
    source: env.sources.chat,
    empty: chatEmpty.el,
    place: (where, node) => {
      chatAt = { where, node };
    },
    caps: {
      stage: true,
      projection: (link: ProjectionLink) => go({ type: "open", tab: linkTab(link) }),
      copy: (text: string) => send(() => env.sources.brell.act("copy", { text: String(text ?? "") })),
      drop: (env.sources.chat as ChatExtras).drop ?? null,
      own: () => own,
    },
  });

  // Adds a listener that stops the event at its target and returns the function that removes it.
  // Stopping matters because names such as "zirra:close" and "zirra:action" are used by several
  // nested parts, and an outer listener would otherwise react to an inner part's event.
  const listen = (target: EventTarget, name: string, handle: (detail: Rec) => void): (() => void) => {
    const listener = (event: Event): void => {
      event.stopPropagation();
      handle(detailOf(event));
    };
    target.addEventListener(name, listener);
    return () => target.removeEventListener(name, listener);
  };

  // The stage size travels with the request, measured at the moment of detaching. `cursor` is true
  // for a drag out of the bar and false for the menu entry.
  const detach = (key: string, cursor: boolean): void => go({ type: "detach", key, size: stageSize(), cursor });
  const showGhost = (key: string): void => {
    const tab = ui?.tabs.find((t) => t.key === key);
    const size = stageSize();
    // The flag is kept even while the pointer goes on moving, so one drag out of the bar asks for
    // one ghost and `hideGhost` sends its null only when a ghost is up.
    ghost = true;
    windows?.ghost({ title: stringOrEmpty(tab?.title) || key, width: size.width, height: size.height });
  };
  const hideGhost = (): void => {
    if (!ghost) return;
    ghost = false;
    windows?.ghost(null);
  };

  const stops = lifetime("the frame", [
    listen(rail.el, "zirra:action", (d) => run(env, railRoutes[stringOrEmpty(d.id)])),
    listen(rail.el, "zirra:menu", (d) => go({ type: "overlay", overlay: { kind: "menu", key: stringOrEmpty(d.id) } })),
    listen(rail.el, "zirra:close", () => {
      // The rail closes only its own menu; an overlay of another kind stays open.
      if (ui?.overlay?.kind === "menu") go({ type: "overlay", overlay: null });
    }),
    listen(bar.el, "zirra:action", (d) => {
      const id = stringOrEmpty(d.id);
      // The tab menu's entry carries its key in the id: "detach:chat" detaches the tab "chat". It
      // has no route in the tables, so it is handled before `run`.
      if (id.startsWith("detach:")) {
        detach(id.slice("detach:".length), false);
        return;
      }
      run(env, routeOf(id));
      // After a tab is chosen by keyboard, the focus is passed on to the projection, but only if
      // the chosen tab is the one whose projection is shown. A pointer press doesn't do this.
      const shown = ui ? viewsOf(ui).shown : null;
      if (d.keyboard === true && shown !== null && id === `tab:${shown}`)
        send(() => env.sources.brell.act("projection.focus", { key: shown }));
    }),
    listen(bar.el, "zirra:menu", (d) => {
      // A menu event without an id comes from the "more" control and runs its route; one with an
      // id such as "tab:chat" opens the menu of the tab "chat".
      if (typeof d.id !== "string") run(env, routeOf("more"));
      else go({ type: "overlay", overlay: { kind: "tab", key: d.id.replace(/^tab:/, "") } });
    }),
    listen(bar.el, "zirra:remove", (d) => go({ type: "close", key: stringOrEmpty(d.id).replace(/^tab:/, "") })),
    listen(bar.el, "zirra:close", () => {
      // Only the overlays that hang from the bar are closed here, so its close event can't dismiss
      // a dialog.
      if (ui?.overlay && ["tab", "events", "more"].includes(ui.overlay.kind)) go({ type: "overlay", overlay: null });
    }),
    listen(bar.el, "zirra:drag", (d) => {
      const key = stringOrEmpty(d.id).replace(/^tab:/, "");
      const phase = d.phase;
      // A drop outside detaches the tab, a drop on a bar slot moves it there, and a move outside
      // raises the ghost. Any other phase except "start", such as a move back over the bar, hides
      // the ghost.
      if (phase === "drop" && d.zone === "outside") {
        hideGhost();
        if (canDeclare) detach(key, true);
      } else if (phase === "drop" && d.zone === "bar" && typeof d.slot === "number") {
        hideGhost();
        go({ type: "move", key, at: d.slot });
      } else if (phase === "move" && d.zone === "outside") {
        if (canDeclare && !ghost) showGhost(key);
      } else if (phase !== "start") hideGhost();
    }),
    listen(capsule.el, "zirra:action", (d) => {
      const id = stringOrEmpty(d.id);
      if (["chat.fold", "chat.unfold", "chat.show", "chat.hide"].includes(id)) go({ type: id });
    }),
    listen(grid.el, "zirra:bounds", (d) => {
      // An event without a usable rectangle is passed on as null, not skipped.
      const rect = isRec(d.rect) ? d.rect : null;
      send(() => env.sources.brell.act("projection.place", { rect }));
    }),
    listen(grid.el, "zirra:resize", (d) => go({ type: "chat.width", width: d.width })),
    listen(chatRoot, "zirra:stage", () => go({ type: "chat.stage" })),
    listen(chatRoot, "zirra:settings", () => go({ type: "open", tab: SERVER_TAB })),
  ]);

  // Plays the sounds for what changed since the previous update. `update` must set `lastBar`
  // before calling it, because the hue of a newly opened tab is looked up in the new bar props.
  const playPlacement = (u: Ui, bellKeys: string[]): void => {
    const now = { bar: u.tabs.map((t) => t.key), windows: u.windows.map((t) => t.key), waits: bellKeys };
    const before = placed;
    placed = now;
    // The first update only sets the baseline: tabs already there make no sound, and items already
    // waiting count as announced.
    if (!before) {
      for (const k of bellKeys) waitPlayed.add(k);
      return;
    }
    for (const k of bellKeys)
      if (!before.waits.includes(k) && !waitPlayed.has(k)) {
        waitPlayed.add(k);
        playSound("waiting", { hue: hueOf(k.slice("wait:".length)) });
      }
    // A key that was in a window before doesn't count as opened. A tab "a" returning from its
    // window to the bar is therefore silent, while "a" appearing from nowhere plays the sound.
    const opened = now.bar.find((k) => !before.bar.includes(k) && !before.windows.includes(k));
    if (opened !== undefined) {
      const tab = u.tabs.find((t) => t.key === opened);
      const hue = (lastBar?.tabs as Rec[] | undefined)?.find((t) => t.id === `tab:${opened}`)?.hue;
      playSound("open", { place: tab?.kind === "book" ? { kind: "book" } : { kind: "other", hue } });
      // At most one opening sound is played per update, and it takes the place of a closing sound.
      return;
    }
    // A tab that left the bar for a window was moved, not closed.
    if (before.bar.some((k) => !now.bar.includes(k) && !now.windows.includes(k))) playSound("close");
  };

  // The stage node, and whether the native projection view shows over it.
  const stageOf = (next: View, u: Ui, cardShows: boolean): { node: HTMLElement | null; view: boolean } => {
    const active = u.active === null ? null : (u.tabs.find((t) => t.key === u.active) ?? null);
    // The card takes precedence over both a projection and a page, but only for an active tab
    // whose kind needs the Dovel. Other tabs stay usable while the card is due.
    if (active && needsDovel(active.kind, u.shell) && cardShows) return { node: card.el, view: false };
    const projected = projectionStageOf(next, u);
    if (projected) {
      let page = projections.get(projected.key);
      if (!page) {
        page = projectionPage(env, projected.key);
        projections.set(projected.key, page);
      }
      page.update(projected);
      // With the native view showing, the stage holds only the page's strip; without it, the whole
      // page.
      return projected.view ? { node: page.strip, view: true } : { node: page.el, view: false };
    }
    return { node: plainStage(u, active), view: false };
  };

  // The home page is the fallback for no active tab and for tab kinds whose content has no node.
  const plainStage = (u: Ui, active: Ui["tabs"][number] | null): HTMLElement => {
    if (active?.key === "chat") return chatAt.node ?? chatRoot;
    if (active) {
      const node = contents.get(active.key)?.node;
      if (node) return node;
    }
    return home.el;
  };

  const update = (next: View, u: Ui): void => {
    // Stored first, since event handlers and `hover` work from the latest view and UI state
    // between updates.
    view = next;
    ui = u;
    own = ownOrigin(next);
    const focused = document.activeElement;
    // Remembered before anything is moved: taking the chat root out of its parent drops the focus
    // inside it, and the end of this function gives it back.
    const chatFocus = focused instanceof HTMLElement && chatRoot.contains(focused) ? focused : null;

    const railModel = railOf(next, u, u.shell);
    const bell = eventsOf(next, u.shell);
    const tabsModel = tabsOf(next, u, bell);
    // Routes are replaced together with the props drawn below, so a pressed control runs the route
    // from the same model as its label.
    railRoutes = railModel.routes;
    barRoutes = tabsModel.routes;
    const props = tabsModel.props;
    lastBar = props;
    playPlacement(
      u,
      bell.items.map((i) => i.key).filter((k) => k.startsWith("wait:")),
    );

    rail.update(railModel.props);
    events.update(next, u);
    const tabMenu =
      canDeclare && u.overlay?.kind === "tab" && typeof u.overlay.key === "string"
        ? {
            id: `tab:${u.overlay.key}`,
            items: [{ id: `detach:${u.overlay.key}`, label: W.toWindow, icon: "app-window" }],
          }
        : null;
    bar.update({
      ...props,
      more: tabsMore,
      close: closeTab,
      movable: canDeclare,
      menu: tabMenu,
      drop: u.overlay?.kind === "events" ? { id: "bell", content: [events.el] } : null,
      insert: hoverSlot,
    });

    const keys = new Set(u.tabs.map((t) => t.key));
    // Keys decide what survives: with contents "a" and "b" and tabs "b" and "c", "a" is destroyed,
    // "b" is kept and "c" is built. This runs before the stage is chosen, so that a new tab's node
    // can already be found.
    for (const [key, content] of contents)
      if (!keys.has(key)) {
        content.destroy();
        contents.delete(key);
      }
    for (const tab of u.tabs) if (!contents.has(tab.key)) contents.set(tab.key, contentOf(env, tab));
    for (const [key, page] of projections)
      if (!keys.has(key)) {
        page.destroy();
        projections.delete(key);
      }

    const place = chatPlaceOf(u);
    const serversEmpty = next.chat !== null && listOf(next.chat.servers).length === 0;
    // Must come before `stageOf`, which reads the chat's node from `chatAt`; in the other order, a
    // switch to the empty page would reach the stage one update late.
    const chatNode = dock.show(place, serversEmpty);
    // Beside the stage the chat is the window's side landmark; on the stage it is inside the main one.
    const beside = place === "panel" || place === "capsule" ? side.hold(chatNode) : side.hold(null);
    capsule.update({ ...capsuleOf(next, u), content: place === "capsule" ? beside : null });

    // `feed` is compared as a counter: any change asks the chat once to show its feed, and redraws
    // with the same number send nothing.
    if (u.feed !== lastFeed) {
      lastFeed = u.feed;
      chatRoot.dispatchEvent(new CustomEvent("zirra:feed", { bubbles: false }));
    }

    const declared = viewsOf(u);
    const viewsText = JSON.stringify(declared);
    // The text is remembered before the send, so a failed declaration isn't repeated until the
    // views change again.
    if (viewsText !== lastViews) {
      lastViews = viewsText;
      send(() => env.sources.brell.act("projection.views", declared));
    }
    if (canDeclare && windows) {
      const state = { windows: u.windows, saved: savedOf(u) };
      const text = JSON.stringify(state);
      if (text !== lastDeclare) {
        lastDeclare = text;
        send(() => windows.declare(state));
      }
      // Queued after the declaration above, so `declare` is called first when one update both adds
      // a window and raises it.
      if (u.raise && u.raise.n !== lastRaise) {
        lastRaise = u.raise.n;
        const raise = u.raise;
        send(() => windows.raise({ key: raise.key, feed: raise.feed, overlay: raise.overlay }));
      }
    }

    const layer = dialogs.update(next, u);
    const cardShows = dovelCardOf(next, u.shell) !== null;
    const stage = stageOf(next, u, cardShows);
    // Kept after the update because `release` needs the full set of props to redraw the grid with
    // one value changed.
    gridProps = {
      os: env.os,
      rail: rail.el,
      bar: bar.el,
      stage: stagePart.hold(stage.node),
      panel: place === "panel" ? beside : null,
      capsule: place === "capsule" ? capsule.el : null,
      layer,
      view: stage.view,
      // A chat with no server yet shows two buttons: the panel keeps its least width then.
      width: serversEmpty && place === "panel" ? LEAST_PANEL : u.width,
      resize: W.chatWidth,
    };
    grid.update(gridProps);

    // Focus is restored only if it fell to nothing or to the body, so an element that took it
    // during the update keeps it. The old element must also still be in the document and in the
    // chat.
    if (chatFocus && (document.activeElement === null || document.activeElement === document.body)) {
      if (chatFocus.isConnected && chatRoot.contains(chatFocus)) chatFocus.focus({ preventScroll: true });
    }

    card.update(next);
    // All open tabs are updated, not just the active one, so switching shows current content. A
    // new page gets its first update here, when its node may already be on the stage.
    for (const content of contents.values()) content.update(next, u);
    home.update(next, u);
  };

  return {
    el: grid.el,
    update,
    // A null `x` or a missing `y` clears the mark. The last view is redrawn because the pointer's
    // position isn't part of the UI state.
    hover(at) {
      const slot = at.x === null || typeof at.y !== "number" ? null : bar.slotAt(at.x, at.y);
      hoverSlot = slot;
      if (lastBar && ui) update(view, ui);
    },
    // A tab dropped where the bar has no slot isn't returned, so it stays in its window. The mark
    // is cleared in either case and disappears with the next redraw.
    drop(at) {
      const slot = bar.slotAt(at.x, at.y);
      hoverSlot = null;
      if (slot !== null) go({ type: "return", key: at.key, at: slot, overlay: at.overlay ?? null });
    },
    // Takes the native view off the stage at once, without waiting for new state. The next
    // `update` computes `view` afresh and can show it again.
    release() {
      if (gridProps && gridProps.view === true) {
        gridProps = { ...gridProps, view: false };
        grid.update(gridProps);
      }
    },
    destroy() {
      // Declares that no projection is needed any more, whatever was sent last.
      send(() => env.sources.brell.act("projection.views", { views: [], shown: null }));
      const parts = [dock, dialogs, ...contents.values(), ...projections.values(), home, events, chatEmpty as ScreenPage];
      // The parts join the listeners in one lifetime, so a single `destroy` ends both. The maps
      // are cleared afterwards, once their contents have been handed over.
      for (const part of [...parts, card, rail, bar, capsule, grid]) stops.add(part);
      contents.clear();
      projections.clear();
      stops.destroy();
    },
  };
}
