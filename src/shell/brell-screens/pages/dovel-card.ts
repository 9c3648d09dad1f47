// The Dovel status card's page: it draws the card of each view in place of
// a screen that needs the Dovel.
import { Button, Icon, List, Loading, Prose } from "../../design/index.js";
import type { Piece } from "./bits.js";
import { dovelCardOf, type CardAction, type DovelCard } from "../models/dovel-card.js";
import { run } from "./toolkit.js";
import type { ScreenEnv, View } from "../models/types.js";
import { W } from "../models/words.js";

/** A page that draws the card of each view; with no card it keeps what it last showed. */
export function dovelCardPage(env: ScreenEnv): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const el = document.createElement("div");
  el.className = "zirra-brell-dovel-card";
  el.dataset.screen = "dovel-card";
  const made: Piece[] = [];
  const keep = <T extends Piece>(part: T): T => {
    made.push(part);
    return part;
  };
  const paras: Piece[] = [];
  const buttons: Piece[] = [];
  let icon: Piece | null = null;
  let wait: Piece | null = null;
  let title: Piece | null = null;
  let erasedLabel: Piece | null = null;
  let keptLabel: Piece | null = null;
  let erasedList: Piece | null = null;
  let keptList: Piece | null = null;
  let note: Piece | null = null;
  let caption: Piece | null = null;
  let card: DovelCard | null = null;
  const prose = (kind: string, text: string, at: Piece | null): Piece => {
    if (at) {
      at.update({ text, kind });
      return at;
    }
    return keep(Prose({ text, kind } as never) as unknown as Piece);
  };
  const para = (i: number, text: string): Piece => (paras[i] = prose("body", text, paras[i] ?? null));
  const button = (i: number, action: CardAction): Piece => {
    let b = buttons[i];
    if (!b) {
      b = keep(Button({ label: action.label, kind: action.kind }) as unknown as Piece);
      const at = i;
      b.el.addEventListener("click", () => {
        const id = card?.actions[at]?.id;
        if (id && card) run(env, card.routes[id]);
      });
      buttons[i] = b;
    } else b.update({ label: action.label, kind: action.kind });
    return b;
  };
  const rows = (prefix: string, texts: readonly string[]) =>
    texts.map((text, i) => ({ id: `${prefix}${i}`, title: text, action: "none" }));
  return {
    el,
    update(view) {
      const next = dovelCardOf(view);
      if (next === null) return;
      card = next;
      const out: Node[] = [];
      if (next.wait !== undefined) {
        if (wait) wait.update({ text: next.wait, wait: "start" });
        else wait = keep(Loading({ text: next.wait, wait: "start" }) as unknown as Piece);
        out.push(wait.el);
      } else {
        if (icon) icon.update({ name: next.icon, size: "xl" });
        else icon = keep(Icon({ name: next.icon ?? "circle-alert", size: "xl" }) as unknown as Piece);
        title = prose("title", next.title ?? "", title);
        out.push(icon.el, title.el);
      }
      next.lines.forEach((line, i) => out.push(para(i, line).el));
      if (next.erased && next.kept) {
        erasedLabel = prose("label", W.dovelErasedLabel, erasedLabel);
        if (erasedList) erasedList.update({ rows: rows("erased:", next.erased) });
        else erasedList = keep(List({ rows: rows("erased:", next.erased) } as never) as unknown as Piece);
        keptLabel = prose("label", W.dovelKeptLabel, keptLabel);
        if (keptList) keptList.update({ rows: rows("kept:", next.kept) });
        else keptList = keep(List({ rows: rows("kept:", next.kept) } as never) as unknown as Piece);
        out.push(erasedLabel.el, erasedList.el, keptLabel.el, keptList.el);
      }
      if (next.note !== undefined) {
        note = prose("refusal", next.note, note);
        out.push(note.el);
      }
      next.actions.forEach((action, i) => out.push(button(i, action).el));
      if (next.caption !== undefined) {
        caption = prose("muted", next.caption, caption);
        out.push(caption.el);
      }
      el.replaceChildren(...out);
    },
    destroy() {
      for (const part of made.splice(0)) part.destroy();
      el.remove();
    },
  };
}
