// The main window's page: it keeps the newest three states and the window's
// UI record, brings the saved tab layout back, turns window events and chat
// notices into UI actions and sounds, and shows the gate or the frame.
//
//   nothing ──first Brell state──▶ gate ◀──────▶ frame
//                                  (the frame, once made, is only released
//                                   while the gate shows, keeping its tabs)
//
// The frame and every page it shows are a chunk of their own, loaded once the
// gate, which needs none of them, has been painted (at once when the first
// state needs the frame).
import type { createFrame, FrameFace, WindowsPort } from "./frame.js";
import { gateOf } from "../models/gate.js";
import { createGate } from "./gate.js";
import { fennetFollow, gateFollow, hushFollow, libraryFollow, seenOf, soundOf } from "../models/followers.js";
import { hueOf } from "../models/hue.js";
import { lifetime } from "../../design/index.js";
import { afterPaint, followSound, isMounts, playSound, readOptions, watch } from "../../kit/toolkit.js";
import { isRec, recOf, stringOrEmpty, type Sources, type UiAction, type View } from "../models/types.js";
import { reduce, UI, type Ui } from "../models/ui.js";
import type { Mounts, WindowEnv } from "./content.js";
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";

let makeFrame: typeof createFrame | null = null;
let loadingFrame: Promise<void> | null = null;

/** Loads the frame's chunk once per page. */
function loadFrame(): Promise<void> {
  loadingFrame ??= import("./frame.js").then((module) => {
    makeFrame = module.createFrame;
  });
  return loadingFrame;
}

/** The main window's sources: the three states, and where windows can be declared, `windows`. */
export type BrellSources = Sources & {
  readonly windows?: WindowsPort;
  readonly [name: string]: unknown;
};

interface ChatNotices {
  onOpen?(fn: (open: unknown) => void): () => void;
  onSound?(fn: (cue: unknown) => void): () => void;
}

/** The options every mount of the window's pages takes. */
export const WINDOW_OPTIONS = {
  os: ["other", (v: unknown) => v === "mac" || v === "other"],
  shell: ["brell", (v: unknown) => v === "brell"],
  controls: ["system", (v: unknown) => v === "system" || v === "own"],
  mounts: [undefined, isMounts],
} as const;

const OPTIONS = { ...WINDOW_OPTIONS, ui: [{}, isRec] } as const;

/** Mounts the main window into `root`; answers the unmount function. */
export function mountBrell(root: HTMLElement, sources: BrellSources, options: unknown): () => void {
  const opts = readOptions("mountBrell", options, OPTIONS);
  const os = opts.os as "mac" | "other";
  const shell = opts.shell as string;
  let ui: Ui = { ...UI, ...(opts.ui as Partial<Ui>), shell };
  let view: View = { brell: null, screens: null, chat: null };
  const windows = sources.windows ?? null;
  let restored = windows === null;
  let gate: ReturnType<typeof createGate> | null = null;
  let frame: FrameFace | null = null;
  let live = true;
  // The frame's chunk loads at once when the first state needs the frame, else once the gate is painted.
  let frameAsked = false;
  let frameLater = false;
  const askFrame = () => {
    if (frameAsked || !live) return;
    frameAsked = true;
    void loadFrame().then(
      () => redraw(),
      (error: unknown) => console.error("brell: the frame's chunk:", error),
    );
  };

  const env: WindowEnv = {
    sources,
    go: (actions) => go(actions),
    os,
    shell,
    controls: opts.controls as "system" | "own",
    mounts: opts.mounts as Mounts,
    windows: windows !== null,
    redraw: () => redraw(),
  };

  function go(actions: UiAction | readonly UiAction[]): void {
    if (!live) return;
    const list = Array.isArray(actions) ? actions : [actions as UiAction];
    const now = Date.now();
    for (const action of list) if (isRec(action) && typeof action.type === "string") ui = reduce(ui, action as UiAction, now);
    ui = libraryFollow(view.brell, fennetFollow(view.brell, ui));
    redraw();
  }

  function redraw(): void {
    if (!live || view.brell === null) return;
    followSound(view.brell);
    const key = gateOf(view.brell, ui);
    if (key === null) askFrame();
    if (key === null && (!restored || makeFrame === null)) return;
    if (key !== null) {
      frame?.release();
      gate ??= createGate(env);
      if (root.firstChild !== gate.el || root.childNodes.length !== 1) root.replaceChildren(gate.el);
      gate.update(view, ui, key);
      if (!frameAsked && !frameLater) {
        frameLater = true;
        afterPaint(askFrame);
      }
      return;
    }
    if (gate) {
      gate.destroy();
      gate = null;
    }
    frame ??= makeFrame!(env);
    if (root.firstChild !== frame.el || root.childNodes.length !== 1) root.replaceChildren(frame.el);
    frame.update(view, ui);
  }

  /** One delivery: the view takes the new state, the followers and the freshness marks follow, and the window redraws. */
  const take = (next: Partial<View>, follow: (before: View) => void = () => {}): View => {
    const before = view;
    view = { ...view, ...next };
    follow(before);
    ui = { ...ui, seen: seenOf(ui.seen, before, view, Date.now()) };
    redraw();
    return before;
  };

  const stops = lifetime("the Brell window", [
    watch<Snapshot>(sources.brell, (state) => {
      if (!live) return;
      const before = take({ brell: state }, (was) => {
        ui = libraryFollow(state, fennetFollow(state, gateFollow(was.brell, state, ui)));
      });
      // The root shows the revision of the snapshot drawn last (tests and diagnostics read it).
      root.dataset.rev = String(state.rev);
      for (const cue of soundOf(before.brell, state) ?? []) playSound(cue);
    }),
    watch<ControllerState>(sources.screens, (state) => {
      if (live) take({ screens: state }, () => (ui = hushFollow(ui, state)));
    }),
    watch(sources.chat, (state) => {
      if (live) take({ chat: state });
    }),
  ]);

  if (windows) {
    void Promise.resolve()
      .then(() => windows.read())
      .catch(() => null)
      .then((answer) => {
        if (!live) return;
        const a = recOf(answer);
        restored = true;
        go({ type: "restore", saved: isRec(a.saved) ? a.saved : null, windows: Array.isArray(a.windows) ? a.windows : [] });
      });
    stops.add(
      windows.subscribe((event) => {
        if (!isRec(event)) return;
        switch (event.kind) {
          case "closed":
            go({ type: "close", key: stringOrEmpty(event.key) });
            break;
          case "back":
            go({ type: "return", key: stringOrEmpty(event.key), overlay: event.overlay ?? null });
            break;
          case "go":
            go(
              (Array.isArray(event.actions) ? event.actions : [])
                .filter(isRec)
                .map((a) => ({ ...a, from: "window" }) as unknown as UiAction),
            );
            break;
          case "hover":
            frame?.hover({ x: typeof event.x === "number" ? event.x : null, y: typeof event.y === "number" ? event.y : null });
            break;
          case "drop":
            if (typeof event.x === "number" && typeof event.y === "number")
              frame?.drop({ key: stringOrEmpty(event.key), x: event.x, y: event.y, overlay: event.overlay ?? null });
            break;
          default:
            break;
        }
      }),
    );
  }

  const chat = sources.chat as unknown as ChatNotices;
  if (typeof chat.onOpen === "function")
    stops.add(
      chat.onOpen((open) => {
        if (!isRec(open)) return;
        go({ type: "chat.notice" });
        void Promise.resolve()
          .then(() =>
            sources.chat.act("space.open", { origin: open.origin, space_id: open.space_id, message_id: open.message_id }),
          )
          .catch(() => {});
      }),
    );
  if (typeof chat.onSound === "function")
    stops.add(
      chat.onSound((cue) => {
        if (!isRec(cue)) return;
        const target = recOf(cue.target);
        const c = view.chat;
        const here =
          document.visibilityState === "visible" && c?.server === target.origin && recOf(c?.open).space_id === target.space_id;
        const name = here && cue.name === "notice" ? "incoming" : stringOrEmpty(cue.name);
        const did = stringOrEmpty(cue.did);
        playSound(name, {
          ...(did !== "" ? { hue: hueOf(did) } : {}),
          ...(stringOrEmpty(target.message_id) !== "" ? { once: stringOrEmpty(target.message_id) } : {}),
          away: !here,
        });
      }),
    );

  stops.add(() => gate?.destroy());
  stops.add(() => frame?.destroy());
  stops.add(() => {
    gate = null;
    frame = null;
    root.replaceChildren();
  });
  return () => {
    if (!live) return;
    live = false;
    stops.destroy();
  };
}
