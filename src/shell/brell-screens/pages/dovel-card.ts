// The Dovel status card's page: it draws the card of each view in place of
// a screen that needs the Dovel.
import { Button, Icon, List, Loading, Prose, lifetime, type ListRow } from "../../design/index.js";
import type { ProseKind } from "../../kit/bits.js";
import { dovelCardOf, type CardAction, type DovelCard } from "../models/dovel-card.js";
import { run } from "../../kit/toolkit.js";
import type { ScreenEnv, View } from "../models/types.js";
import { W } from "../models/words.js";

/** A page that draws the card of each view; with no card it keeps what it last showed. */
export function dovelCardPage(env: ScreenEnv): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const el = document.createElement("div");
  el.className = "zirra-brell-dovel-card";
  el.dataset.screen = "dovel-card";
  // Every part the page creates goes in here through `keep`, whether or not the current card shows
  // it, so destroying the page also reaches parts that are off screen.
  const made: { destroy(): void }[] = [];
  const keep = <T extends { destroy(): void }>(part: T): T => {
    made.push(part);
    return part;
  };
  type Text = ReturnType<typeof Prose>;
  type Rows = ReturnType<typeof List>;
  const paras: Text[] = [];
  const buttons: ReturnType<typeof Button>[] = [];
  let icon: ReturnType<typeof Icon> | null = null;
  let wait: ReturnType<typeof Loading> | null = null;
  let title: Text | null = null;
  let erasedLabel: Text | null = null;
  let keptLabel: Text | null = null;
  let erasedList: Rows | null = null;
  let keptList: Rows | null = null;
  let note: Text | null = null;
  let caption: Text | null = null;
  // The card now on screen. Click listeners read it when pressed, so it must change together with
  // the drawn labels.
  let card: DovelCard | null = null;
  // Updates the paragraph passed as `at`, or creates and keeps one when there is none. Callers
  // store the result back, which is how the next view reuses the same element.
  const prose = (kind: ProseKind, text: string, at: Text | null): Text => {
    if (at) {
      at.update({ text, kind });
      return at;
    }
    return keep(Prose({ text, kind }));
  };
  // Lines are matched to paragraphs by position. After a card with three lines, a card with one
  // line rewrites paragraph 0; paragraphs 1 and 2 stay in the array, unplaced, until a longer card
  // needs them.
  const para = (i: number, text: string): Text => (paras[i] = prose("body", text, paras[i] ?? null));
  const button = (i: number, action: CardAction) => {
    let b = buttons[i];
    if (!b) {
      b = keep(Button({ label: action.label, kind: action.kind }));
      // The listener is bound to the position, not to the action it was built for. If button 0 is
      // later relabelled for another action, a press looks up `actions[0]` of the current card and
      // runs that action's route.
      const at = i;
      b.el.addEventListener("click", () => {
        const id = card?.actions[at]?.id;
        if (id && card) run(env, card.routes[id]);
      });
      buttons[i] = b;
    } else b.update({ label: action.label, kind: action.kind });
    return b;
  };
  const rows = (prefix: string, texts: readonly string[]): ListRow[] =>
    texts.map((text, i) => ({ id: `${prefix}${i}`, title: text, action: "none" }));
  return {
    el,
    update(view) {
      const next = dovelCardOf(view);
      // Leaving before `card` is assigned keeps the old routes in step with the old buttons that
      // remain visible.
      if (next === null) return;
      card = next;
      const out: Node[] = [];
      // A waiting card shows the loading part in place of both the icon and the title; the lines
      // and everything after them are drawn either way.
      if (next.wait !== undefined) {
        if (wait) wait.update({ text: next.wait, wait: "start" });
        else wait = keep(Loading({ text: next.wait, wait: "start" }));
        out.push(wait.el);
      } else {
        const name = next.icon ?? "circle-alert";
        if (icon) icon.update({ name, size: "xl" });
        else icon = keep(Icon({ name, size: "xl" }));
        title = prose("title", next.title ?? "", title);
        out.push(icon.el, title.el);
      }
      next.lines.forEach((line, i) => out.push(para(i, line).el));
      // The two lists appear only as a pair: a card with just one of them shows neither.
      if (next.erased && next.kept) {
        erasedLabel = prose("label", W.dovelErasedLabel, erasedLabel);
        if (erasedList) erasedList.update({ rows: rows("erased:", next.erased) });
        else erasedList = keep(List({ rows: rows("erased:", next.erased) }));
        keptLabel = prose("label", W.dovelKeptLabel, keptLabel);
        if (keptList) keptList.update({ rows: rows("kept:", next.kept) });
        else keptList = keep(List({ rows: rows("kept:", next.kept) }));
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
      // The children are replaced as a whole, which sets their order and takes out parts this card
      // doesn't use without destroying them.
      el.replaceChildren(...out);
    },
    destroy() {
      lifetime("the Dovel card", [...made.splice(0), () => el.remove()]).destroy();
    },
  };
}
