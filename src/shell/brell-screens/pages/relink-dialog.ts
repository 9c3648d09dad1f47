// The relink dialog: pairs this Brell with Ossel again so that its grant
// carries SSH sign-in — a code to scan, then the digit check on both screens.
// It starts a pairing when it first draws and cancels it whenever it is left.
import { Code, Icon, Loading, Sas, Sheet } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { on } from "../../kit/toolkit.js";
import { relinkOf, type RelinkStage } from "../models/ssh.js";
import { isRec, type Rec, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";

/**
 * The host passes views to update and calls destroy once when it drops the dialog. The first view
 * with a brell starts the pairing, and destroy ends it unless leave already has.
 */
export interface RelinkDialog {
  readonly el: HTMLElement;
  update(view: View): void;
  destroy(): void;
}

export function relinkDialog(env: ScreenEnv, overlay: Rec): RelinkDialog {
  const from = isRec(overlay.from) ? overlay.from : null;
  const parts = partsOf();
  // The revision at the last restart, or null before the first one. It lets relinkOf tell this
  // pairing's news from what an earlier one left behind.
  let since: number | null = null;
  let seen = 0;
  // Kept outside update because the "new code" button must know at click time which stage is
  // drawn.
  let stage: RelinkStage = { stage: "starting" };
  let left = false;
  // The answer is not used and a rejection is dropped: what the dialog shows comes from the views
  // alone.
  const act = (name: string): void => void Promise.resolve(env.sources.brell.act(name, {})).catch(() => undefined);
  const restart = (): void => {
    since = seen;
    act("link.start");
  };
  const leave = (): void => {
    // Close, Cancel and the sheet's own close all end here, and the flag keeps the cancel and the
    // navigation to one time.
    if (left) return;
    left = true;
    act("link.cancel");
    env.go({ type: "overlay", overlay: from ? { kind: "ssh", subnet: from.subnet, node: from.node, fqdn: from.fqdn } : null });
  };

  const sheet = parts.make(Sheet, { title: W.relinkTitle, content: [], close: W.close });
  sheet.el.dataset.dialog = "relink";
  parts.add(on(sheet, "zirra:close", leave));
  const keeps = parts.prose("muted", W.relinkKeeps);
  const waiting = parts.make(Loading, { text: W.waitPhone, wait: "person" });
  const code = parts.make(Code, { digits: "00000000", value: "zirra:00000000" });
  const scan = parts.prose("muted", W.scanInOssel);
  // While a code is shown, a new one is asked for without moving the mark. After a refusal the
  // mark has to move: with the refusal at revision 4, "since" becomes 4 and the old text no longer
  // counts.
  const fresh = parts.button({ label: W.newCode, kind: "outline" }, () =>
    stage.stage === "code" ? act("link.start") : restart(),
  );
  const again = parts.button({ label: W.relink, kind: "outline" }, restart);
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, leave);
  const close = parts.button({ label: W.close, kind: "outline" }, leave);
  const kesset = parts.prose("muted");
  const sas = parts.make(Sas, { value: "000000" });
  const confirm = parts.prose("body", W.confirmOnPhone);
  const title = parts.prose("title");
  const text = parts.prose("body");
  const untilLine = parts.prose("muted");
  const done = parts.make(Icon, { name: "circle-check", size: "xl" });

  // The pieces are made once and reused. Each case updates those it shares with other stages
  // before it returns them, or they would keep the look of the stage before.
  function contentOf(current: RelinkStage): Node[] {
    switch (current.stage) {
      case "code":
        code.update({
          digits: current.digits,
          value: current.value,
          status: W.waitPhone,
          caption: current.caption,
        });
        fresh.update({ label: W.newCode, kind: "outline" });
        return [keeps.el, code.el, scan.el, fresh.el, cancel.el];
      case "verify": {
        kesset.update({ text: w.kessetOf(current.did), kind: "muted" });
        // The digits are shown only if the value is digits from end to end: "123456" passes, while
        // null, an empty string or "12a" leaves the waiting line in their place.
        const check =
          current.sas !== null && /^\d+$/.test(current.sas) ? (sas.update({ value: current.sas }), sas.el) : waiting.el;
        return [kesset.el, check, confirm.el, cancel.el];
      }
      case "waiting":
        waiting.update({ text: current.text, wait: "person" });
        return [waiting.el, close.el];
      case "refused":
        title.update({ text: current.text, kind: "title" });
        fresh.update({ label: W.newCode, kind: "primary" });
        return [title.el, fresh.el, close.el];
      case "done":
        title.update({ text: W.relinkDone, kind: "title" });
        return [done.el, title.el, close.el];
      case "plain": {
        text.update({ text: current.text, kind: "body" });
        const out: Node[] = [text.el];
        if (current.until) {
          untilLine.update({ text: current.until, kind: "muted" });
          out.push(untilLine.el);
        }
        return [...out, again.el, close.el];
      }
      // The stage before any news of this pairing, "starting" among them, looks like a plain wait
      // for the phone.
      default:
        waiting.update({ text: W.waitPhone, wait: "person" });
        return [keeps.el, waiting.el, close.el];
    }
  }

  return {
    el: sheet.el,
    update(view) {
      // The order counts. With a first view at revision 7, "seen" becomes 7, restart copies it
      // into "since", and only then is the stage worked out against 7. Without a brell no pairing
      // starts, and a later view gets the chance.
      if (view.brell) seen = view.brell.rev;
      if (since === null && view.brell) restart();
      stage = relinkOf(view, since);
      sheet.update({ title: W.relinkTitle, content: contentOf(stage), close: W.close });
    },
    destroy() {
      // Dropped by the layer (the overlay changed or SSH went away): the pairing ends with it.
      if (!left) act("link.cancel");
      // Set even when nobody left by a button, so that a late close event neither cancels again
      // nor navigates.
      left = true;
      parts.destroy();
    },
  };
}
