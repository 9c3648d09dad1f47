// What every chat page receives, the page contract, and the small helpers
// the pages share: intent listeners that stop at the control, the banner set
// and the design component fed with plain records.
import { Banner, type Component } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { busyOf, refusalOf, selectedOf, type ChatUi } from "../models/layout.js";
import { W, own, refusalText, type Rec } from "../models/words.js";

/** The answer of a chat act. */
export type ActAnswer = { readonly ok?: unknown; readonly refusal?: unknown } & Rec;

/** The chat caps' drop as the pages hand dropped files to it. */
export interface DropCap {
  readonly types: readonly string[];
  take(dropped: unknown, place: { origin: string; space_id: string }): unknown;
}

/** The mount's environment as every page factory receives it. */
export interface PageEnv {
  readonly ui: ChatUi;
  readonly stage: boolean;
  act(name: string, args?: Rec): Promise<ActAnswer>;
  emit(name: string, detail?: Rec): void;
  redraw(): void;
  current(): Rec | null;
  readonly projection: ((link: unknown) => unknown) | null;
  readonly webview: (() => unknown) | null;
  readonly copy: ((text: string) => Promise<boolean>) | null;
  own(): string | null;
  readonly drop: DropCap | null;
  back(name: string): void;
  jump(messageId: string): void;
  readonly attaching: { open(): void; close(): void };
}

/** A chat page: its element, drawn again with each chat view. */
export interface ChatPage {
  readonly el: HTMLElement;
  update(view: Rec): void;
  destroy(): void;
  /** Puts the keyboard focus at the page's own place (a form's first field); answers whether it could. */
  focus?(): boolean;
}

/** A design component fed with the models' plain records (each component checks what it is given). */
export type Fed = { readonly el: HTMLElement; update(props: object): void; destroy(): void };
export const fed = (part: Component<never, Element>): Fed => part as unknown as Fed;
export const made = <P>(maker: (props: P) => Component<P, Element>, props: object): Fed =>
  fed(maker(props as P) as unknown as Component<never, Element>);

/**
 * Listens to an intent event of a control; the event stops there, so it
 * reaches neither the mount's root nor the Brell window. Answers the undo.
 */
export function on(target: EventTarget, name: string, handle: (detail: Rec, event: Event) => void): () => void {
  const listener = (event: Event): void => {
    event.stopPropagation();
    const detail = (event as CustomEvent<unknown>).detail;
    handle(isRecord(detail) ? detail : {}, event);
  };
  target.addEventListener(`zirra:${name}`, listener);
  return () => target.removeEventListener(`zirra:${name}`, listener);
}

/** A native event's input value. */
export const valueOfInput = (event: Event): string => {
  const target = event.target;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : "";
};

/** The answer's acceptance. */
export const accepted = (answer: unknown): boolean => own(answer, "ok") === true;

/** Runs an act and drops its failure: refusals come back through the chat view. */
export const fire = (env: PageEnv, name: string, args: Rec = {}): void => {
  void env.act(name, args).catch(() => undefined);
};

/** The banners of a page: offline, storage, then a refusal of one of its acts. */
export function bannersOf(view: Rec, ui: ChatUi, acts: readonly string[]): Rec[] {
  const banners: Rec[] = [];
  const selected = selectedOf(view);
  const origin = stringOrEmpty(selected?.origin);
  if (selected !== null && (selected.link === "offline" || (selected.link === "connecting" && ui.offline.has(origin))))
    banners.push({ text: W.offline, kind: "offline", icon: "server-off" });
  if (isRecord(view.storage)) banners.push({ text: W.storage, kind: "refusal", icon: "circle-alert" });
  const refusal = view.refusal;
  if (isRecord(refusal) && refusal.code !== "offline" && acts.includes(stringOrEmpty(refusal.action)))
    banners.push({ text: refusalText(refusal), kind: "refusal", icon: "circle-alert" });
  return banners;
}

/** A set of banner components kept in step with the banners' records. */
export function bannerSet(): { nodes(records: readonly Rec[]): HTMLElement[]; destroy(): void } {
  const parts: Fed[] = [];
  return {
    nodes(records) {
      while (parts.length > records.length) parts.pop()?.destroy();
      records.forEach((record, i) => {
        const part = parts[i];
        if (part === undefined) parts.push(made(Banner, record));
        else part.update(record);
      });
      return parts.map((part) => part.el);
    },
    destroy() {
      partsOf("the chat's banners", parts.splice(0)).destroy();
    },
  };
}

export { busyOf, refusalOf };
