// The DNA purchase dialog: one DNA's purchase as its model draws it (terms and
// balance, the wait, the outcome), the commands of its buttons and notes, and
// the purchases model told when the dialog opens and when it goes.
import { Banner, List, Sheet } from "../../design/index.js";
import { fedByModel, partsOf, type ButtonFace, type Piece, type ProsePiece } from "../../kit/bits.js";
import { on, run } from "../../kit/toolkit.js";
import { rowKey } from "../../../shared-core/library-keys.js";
import { purchaseOf, type PurchaseBlock, type PurchaseModel } from "../models/libraries-purchase.js";
import { recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";

type Noted = ReturnType<typeof fedByModel<ReturnType<typeof List>>>;

export function purchaseDialog(env: ScreenEnv, overlay: Rec): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const library = stringOrEmpty(overlay.library);
  const hash = stringOrEmpty(overlay.hash);
  const key = rowKey(library, stringOrEmpty(overlay.k));
  const parts = partsOf();
  const sheet = parts.make(Sheet, { title: W.loading, content: [], close: W.close });
  sheet.el.dataset.dialog = "purchase";
  const dna = fedByModel(parts.make(List, { rows: [] }));
  // Parts are kept by kind and position, so a redraw changes only what changed.
  const texts: ProsePiece[] = [];
  const banners: ReturnType<typeof Banner>[] = [];
  const notes: Noted[] = [];
  const buttons: Piece<ButtonFace, HTMLButtonElement>[] = [];
  let model: PurchaseModel | null = null;
  let view: View | null = null;
  let owed = true;
  let leaving = false;

  const send = (name: string, args: Rec): void =>
    void Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  const leave = (): void => env.go({ type: "overlay", overlay: null });
  const about = (origin: string, cls: string): void =>
    env.go({ type: "overlay", overlay: { kind: "item-about", origin, class: cls, back: overlay } });

  const command = (id: string): void => {
    const target = model?.target;
    if (id.startsWith("about:")) {
      const text = id.slice("about:".length);
      const at = text.lastIndexOf(" ");
      if (at > 0) about(text.slice(0, at), text.slice(at + 1));
      return;
    }
    if (id === "close") return leave();
    if (!target) return;
    if (id === "buy") send("purchase.buy", { library, hash, price: target.price, class: target.class });
    else if (id === "credits") {
      const buy = recOf(view?.brell?.libraries).buy;
      if (typeof buy === "string" && buy !== "") run(env, { open: buy });
    } else if (id === "about") about(target.origin, target.class);
    else if (id === "download") {
      send("libraries.download", { library, hash });
      leave();
    } else if (id === "show") send("item.show", { origin: target.origin, class: target.class });
    else if (id === "follow" || id === "reread" || id === "refund" || id === "check") send(`purchase.${id}`, { key });
  };

  parts.add(
    on(sheet, "zirra:close", (_d, event) => {
      event.stopPropagation();
      leave();
    }),
  );
  // Item marks in the texts, and the notes' buttons.
  parts.add(on(sheet, "zirra:action", (d) => typeof d.id === "string" && command(d.id)));
  send("purchase.open", { library, hash });

  const textAt = (i: number): ProsePiece => (texts[i] ??= parts.prose("body"));
  const bannerAt = (i: number) => (banners[i] ??= parts.make(Banner, { text: "-" }));
  const noteAt = (i: number): Noted => (notes[i] ??= fedByModel(parts.make(List, { rows: [] })));
  const buttonAt = (i: number) =>
    (buttons[i] ??= parts.button({ label: "-" }, () => {
      const id = model?.buttons[i]?.id;
      if (id) command(id);
    }));

  const block = (b: PurchaseBlock, seen: { text: number; banner: number; note: number }): Node => {
    if (b.kind === "text") {
      const part = textAt(seen.text++);
      part.update({ text: b.text, kind: b.tone });
      return part.el;
    }
    if (b.kind === "banner") {
      const part = bannerAt(seen.banner++);
      part.update({ text: b.text, icon: b.icon, kind: "info" });
      return part.el;
    }
    const part = noteAt(seen.note++);
    part.update({
      rows: [
        {
          id: `note:${b.action.id}`,
          title: b.text,
          icon: "circle-alert",
          action: "none",
          actions: [{ id: b.action.id, label: b.action.label, kind: "outline" }],
        },
      ],
    });
    return part.el;
  };

  return {
    el: sheet.el,
    update(next) {
      view = next;
      const m = purchaseOf(next, overlay);
      model = m;
      if (!m || m.leave) {
        if (!leaving) {
          leaving = true;
          queueMicrotask(leave);
        }
        return;
      }
      dna.update({ rows: [{ id: "dna", title: m.dna.title, subtitle: m.dna.subtitle, icon: "package", action: "none" }] });
      const seen = { text: 0, banner: 0, note: 0 };
      const content: Node[] = [dna.el, ...m.blocks.map((b) => block(b, seen))];
      m.buttons.forEach((b, i) => {
        const part = buttonAt(i);
        part.update({ label: b.label, kind: b.kind, disabled: b.disabled === true, busy: b.busy === true });
        content.push(part.el);
      });
      // The sheet lays out its content anew when the list of parts changes, which drops the focus to
      // its panel: a control of this dialog that had it takes it back.
      const focused = document.activeElement;
      sheet.update({ title: m.title, content, close: W.close });
      if (
        focused instanceof HTMLElement &&
        focused !== document.activeElement &&
        focused.isConnected &&
        sheet.el.contains(focused)
      )
        focused.focus({ preventScroll: true });
      // The first button is owed the focus from the first drawing until it can take it (Buy waits
      // for the balance), unless the owner moved the focus to another control of the dialog meanwhile.
      const first = m.buttons[0];
      if (owed && first && first.disabled !== true && first.busy !== true) {
        owed = false;
        const active = document.activeElement;
        const elsewhere =
          active instanceof HTMLElement &&
          active !== buttons[0]?.el &&
          active.matches("button, input") &&
          sheet.el.contains(active);
        if (!elsewhere) queueMicrotask(() => buttons[0]?.el.focus({ preventScroll: true }));
      }
    },
    destroy() {
      send("purchase.close", { key });
      parts.destroy();
    },
  };
}
