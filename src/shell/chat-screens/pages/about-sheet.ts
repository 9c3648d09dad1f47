// The item details sheet: what an item in a transfer card is, its rules and
// its class code, which the owner can copy ("Copied" shows for a while).
import { ItemAbout, Sheet } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { stringOrEmpty } from "../../../shared-core/loose-values.js";
import { feedAboutOf } from "../models/items.js";
import { COPIED_MS } from "../models/layout.js";
import { W, issuerNameOf, type Rec } from "../models/words.js";
import { fire, made, on, type ChatPage, type Fed, type PageEnv } from "./env.js";

/**
 * Builds a sheet around the record that feedAboutOf derives from env.ui.about and the chat view.
 * An update stores that record in `model`, and draw() turns it into the ItemAbout part, which is
 * made with the first record and updated from then on. The sheet's events go the other way:
 * "retry" becomes an item.read act, while "copy" runs through env.copy and then sets `copied`
 * until a timer clears it. Until a first record arrives, draw() does nothing.
 */
export interface AboutTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: AboutTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function aboutSheet(env: PageEnv, close: () => void, timers: AboutTimers = pageTimers): ChatPage {
  const sheet = made(Sheet, { title: W.aboutItem, close: W.close });
  let about: Fed | null = null;
  let model: Rec | null = null;
  let copied: string | null = null;
  let timer: unknown = null;
  let alive = true;

  const draw = (): void => {
    if (model === null) return;
    // The mark belongs to a code rather than to the sheet: if the model changes to an item with
    // another hex before the timer ends, the mark disappears.
    const props = { ...model, copied: copied !== null && copied === model.hex ? W.copied : "" };
    if (about === null) about = made(ItemAbout, props);
    else about.update(props);
    sheet.update({ title: W.aboutItem, close: W.close, content: [about.el] });
  };
  const stops = [
    on(sheet.el, "close", () => {
      close();
      env.redraw();
    }),
    on(sheet.el, "action", (detail) => {
      const at = env.ui.about;
      if (detail.id === "retry" && at !== null) {
        const here = env.current();
        fire(env, "item.read", {
          message_id: at.message_id,
          part: at.part,
          origin: stringOrEmpty(here?.server),
          space_id: stringOrEmpty((here?.open as Rec | null)?.space_id),
        });
        return;
      }
      if (detail.id !== "copy" || model === null || env.copy === null) return;
      const code = stringOrEmpty(model.hex);
      void env.copy(code).then((ok) => {
        // The copy settles later, perhaps after destroy has already cleared the timer; without
        // this check a new timer would start on a destroyed sheet.
        if (!ok || !alive) return;
        copied = code;
        // A second copy restarts the full COPIED_MS; otherwise the first timer would remove the
        // new mark early.
        if (timer !== null) timers.clear(timer);
        timer = timers.set(() => {
          timer = null;
          copied = null;
          draw();
        }, COPIED_MS);
        draw();
      });
    }),
  ];
  const parts = partsOf("the chat's item details sheet", [
    () => {
      alive = false;
    },
    () => {
      if (timer !== null) timers.clear(timer);
    },
    ...stops,
    () => about?.destroy(),
    sheet,
  ]);
  return {
    el: sheet.el,
    update(view) {
      const at = env.ui.about;
      const next = at === null ? null : feedAboutOf(view, at, issuerNameOf(view));
      // While the item is gone the sheet keeps what it showed; the page set then closes it.
      if (next !== null) model = next;
      draw();
    },
    destroy: parts.destroy,
  };
}
