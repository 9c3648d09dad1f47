// The item details sheet: asks for the class description when it opens and
// on each retry, draws what the class is, and copies its full code. Closing
// goes back to the dialog that opened it, if any.
import { ItemAbout, Sheet } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { copier, on } from "../../kit/toolkit.js";
import { aboutOf, type AboutTarget } from "../models/item-about.js";
import { isRec, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";

/**
 * Builds the sheet empty and fills it later: the first update that finds a description makes the
 * body, and later updates only pass it new props. The target gets an `item` key only for a
 * non-empty string, so a plain class is asked for by origin and class alone.
 */
export function itemAboutDialog(env: ScreenEnv, overlay: Rec): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const target: AboutTarget = {
    origin: stringOrEmpty(overlay.origin),
    class: stringOrEmpty(overlay.class),
    ...(typeof overlay.item === "string" && overlay.item !== "" ? { item: overlay.item } : {}),
  };
  const back = isRec(overlay.back) ? overlay.back : null;
  const parts = partsOf();
  const copies = copier(env);
  parts.add(() => copies.destroy());
  const sheet = parts.make(Sheet, { title: W.about.title, content: [], close: W.close });
  sheet.el.dataset.dialog = "item-about";
  let about: ReturnType<typeof fedByModel<ReturnType<typeof ItemAbout>>> | null = null;
  // Kept outside the props because the action listener is attached once, yet has to copy the code
  // from the latest update.
  let hex = "";
  let alive = true;

  const ask = (): void => {
    // Calling the act inside `then` turns a synchronous throw into a rejection that `catch`
    // absorbs. It also delays the call by a microtask, so a sheet destroyed in the same turn sends
    // nothing.
    void Promise.resolve()
      .then(() => alive && env.sources.brell.act("item.show", { ...target }))
      .catch(() => false);
  };
  const leave = (): void => env.go({ type: "overlay", overlay: back });
  parts.add(
    on(sheet, "zirra:close", (_d, event) => {
      event.stopPropagation();
      leave();
    }),
  );
  ask();

  return {
    el: sheet.el,
    update(view) {
      const model = aboutOf(view, target);
      if (!model) return;
      hex = model.hex;
      const props = { ...model, code: W.about.code, copy: W.about.copy, copied: copies.copied("hex"), close: W.close };
      if (!about) {
        about = fedByModel(parts.make(ItemAbout, props as unknown as Parameters<typeof ItemAbout>[0]));
        parts.add(
          on(about, "zirra:action", (d) => {
            if (d.id === "copy") copies.copy("hex", hex);
            else if (d.id === "retry") ask();
          }),
        );
        parts.add(
          on(about, "zirra:close", (_d, event) => {
            // The body sits inside the sheet, so a close event that bubbled on would reach the
            // sheet's own listener and leave a second time.
            event.stopPropagation();
            leave();
          }),
        );
        sheet.update({ title: W.about.title, content: [about.el], close: W.close });
      } else about.update(props);
    },
    destroy() {
      alive = false;
      parts.destroy();
    },
  };
}
