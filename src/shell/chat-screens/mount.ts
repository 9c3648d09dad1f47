// The chat screens' mount: one self-contained chat interface in an element
// of a Brell window. It follows the chat view the source delivers (only a
// strictly newer revision), keeps this window's chat UI record, draws the
// pages in the Panes' columns, lets the sound cues hear every change and
// reports the front page upward.
import { Panes } from "../design/index.js";
import { partsOf } from "../kit/bits.js";
import { isRecord } from "../../shared-core/loose-values.js";
import { chatUiOf, pageOf } from "./models/layout.js";
import { createSounds, type ChatSounds } from "./models/sounds.js";
import type { Rec } from "./models/words.js";
import { made, type ActAnswer, type DropCap, type Fed } from "./pages/env.js";
import { createPages, type PageSet } from "./pages/page-set.js";

/** The chat source of the page, as the mount reads it. */
export interface ChatMountSource {
  snapshot(): unknown;
  subscribe(fn: (view: unknown) => void): () => void;
  act(name: string, args?: Rec): unknown;
}

const CAPS = ["stage", "projection", "webview", "copy", "drop", "own"] as const;
const FUNCTIONS = ["projection", "webview", "copy", "own"] as const;

const INTERNAL: ActAnswer = Object.freeze({ ok: false, refusal: Object.freeze({ code: "internal" }) });

const isDropCap = (value: unknown): value is DropCap =>
  isRecord(value) &&
  Array.isArray(value.types) &&
  value.types.length > 0 &&
  value.types.every((type) => typeof type === "string" && type !== "") &&
  typeof value.take === "function";

/** Tests the caps before anything is built; each fault is a type error. */
function checkCaps(caps: unknown): Rec {
  if (!isRecord(caps)) throw new TypeError("chat: неизвестная возможность ");
  for (const key of Object.keys(caps))
    if (!(CAPS as readonly string[]).includes(key)) throw new TypeError(`chat: неизвестная возможность ${key}`);
  for (const key of FUNCTIONS)
    if (caps[key] !== undefined && typeof caps[key] !== "function") throw new TypeError(`chat: ${key} — функция`);
  if (caps.drop !== undefined && !isDropCap(caps.drop)) throw new TypeError("chat: drop — { types, take }");
  return caps;
}

/** Whether the root is in the document and laid out. */
const visibleOf = (root: HTMLElement) => (): boolean => root.isConnected && root.getClientRects().length > 0;

/**
 * Mounts the chat screens into `root`, following `source`; answers the
 * unmount. The only entry of the chat screens.
 */
export function mount(root: HTMLElement, source: ChatMountSource, caps: Rec = {}): () => void {
  const checked = checkCaps(caps);
  const ui = chatUiOf();
  let mounted = true;
  let lastRev = -1;
  let current: Rec | null = null;
  let panes: Fed | null = null;
  let reported: { name: string; sheet: boolean } | null = null;

  const emit = (name: string, detail: Rec = {}): void => {
    root.dispatchEvent(new CustomEvent(`zirra:${name}`, { bubbles: true, detail }));
  };
  const act = async (name: string, args: Rec = {}): Promise<ActAnswer> => {
    if (!mounted) return INTERNAL;
    const answer = await source.act(name, args);
    if (!mounted) return INTERNAL;
    return (isRecord(answer) ? answer : {}) as ActAnswer;
  };
  const copyCap = checked.copy as ((text: string) => unknown) | undefined;
  const copy =
    copyCap === undefined
      ? null
      : async (text: string): Promise<boolean> => {
          try {
            const answer = await copyCap(text);
            return answer === undefined || answer === null || answer === true || (isRecord(answer) && answer.ok === true);
          } catch {
            return false;
          }
        };
  const ownCap = checked.own as (() => unknown) | undefined;

  let pages: PageSet | null = null;
  let sounds: ChatSounds | null = null;

  const redraw = (): void => {
    if (!mounted || current === null || pages === null) return;
    pages.before(root);
    const columns = pages.view(current);
    if (panes === null) {
      panes = made(Panes, columns);
      root.append(panes.el);
    } else panes.update(columns);
    pages.settle(current);
    sounds?.view(current);
    const front = pageOf(current, ui);
    if (reported === null || reported.name !== front.name || reported.sheet !== front.sheet) {
      reported = front;
      emit("page", { name: front.name, sheet: front.sheet });
    }
  };

  pages = createPages({
    ui,
    stage: checked.stage === true,
    act,
    emit,
    redraw,
    current: () => current,
    projection: (checked.projection as ((link: unknown) => unknown) | undefined) ?? null,
    webview: (checked.webview as (() => unknown) | undefined) ?? null,
    copy,
    own: () => {
      const origin = ownCap?.();
      return typeof origin === "string" ? origin : null;
    },
    drop: (checked.drop as DropCap | undefined) ?? null,
  });
  sounds = createSounds({ ui, visible: visibleOf(root) });

  const receive = (next: unknown): void => {
    if (!mounted || !isRecord(next) || typeof next.rev !== "number" || next.rev <= lastRev) return;
    lastRev = next.rev;
    pages?.follow(current, next);
    sounds?.follow(current, next);
    current = next;
    redraw();
  };

  const fromRoot = (run: (pageSet: PageSet, view: Rec) => void) => (event: Event) => {
    if (event.target !== root || current === null || pages === null) return;
    run(pages, current);
  };
  const onBack = fromRoot((pageSet, view) => pageSet.back(view));
  const onFeed = fromRoot((pageSet, view) => pageSet.feed(view));
  const onColumns = (event: Event): void => {
    event.stopPropagation();
    const detail = (event as CustomEvent<unknown>).detail;
    const count = isRecord(detail) ? detail.count : null;
    if (typeof count === "number") ui.columns = count;
    redraw();
  };
  root.addEventListener("zirra:back", onBack);
  root.addEventListener("zirra:feed", onFeed);
  root.addEventListener("zirra:columns", onColumns);

  const unsubscribe = source.subscribe(receive);
  // A snapshot that fails is ignored (the next pushed view comes); a fault while drawing is not hidden.
  void Promise.resolve()
    .then(() => source.snapshot())
    .then(receive, () => undefined);

  const parts = partsOf("the chat screens", [
    unsubscribe,
    () => root.removeEventListener("zirra:back", onBack),
    () => root.removeEventListener("zirra:feed", onFeed),
    () => root.removeEventListener("zirra:columns", onColumns),
    () => pages?.destroy(),
    () => sounds?.destroy(),
    () => panes?.destroy(),
    () => {
      pages = null;
      sounds = null;
      panes = null;
    },
  ]);
  return () => {
    if (!mounted) return;
    mounted = false;
    parts.destroy();
  };
}
