// The Book's block that pairs another device with a root Kesset: the code
// from the device's screen, the wait, the review with the digit check, and
// the notice of the last grant.
import { Banner, Field, Loading, Sas, codeReady } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { on, type Copier } from "../../kit/toolkit.js";
import { noticeIcon, rootLinkOf } from "../models/ssh.js";
import { isRec, recOf, stringOrEmpty, type ScreenEnv } from "../models/types.js";
import { W } from "../models/words.js";

/**
 * `update` takes the raw Kesset record and returns the nodes to show now, in drawing order;
 * attaching them is left to the caller. The nodes are built once, so later calls hand back the
 * same elements with fresh properties.
 */
export interface RootBlock {
  update(kesset: unknown): Node[];
  destroy(): void;
}

/**
 * A notice with another code, or with none, is drawn as a refusal.
 */
const INFO: ReadonlySet<string> = new Set(["installed", "issued"]);
const now = (): number => Math.floor(Date.now() / 1000);

/**
 * The parts are built once, and `memo` carries the typed code and the last review state from one
 * update to the next. `stage` mirrors the stage last drawn, so that the event handlers can test it
 * between updates.
 */
export function rootBlock(env: ScreenEnv, copy: Copier): RootBlock {
  const parts = partsOf();
  const memo = { code: "", reviewing: false };
  let stage = "form";
  let dead = false;
  // Starting from a resolved promise turns even a synchronous throw of `act` into a rejection,
  // which is dropped here. A result therefore shows only through a later `update`.
  const act = (name: string, args = {}): void => {
    void Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  };

  const notice = fedByModel(parts.make(Banner, { text: "-" }));
  const copyAnswer = fedByModel(
    parts.button({ label: W.copyAnswer, kind: "secondary" }, () => copy.command("answer", "rootLink.copy")),
  );
  const title = parts.prose("label", W.rootTitle);
  const field = fedByModel(parts.make(Field, { kind: "code", label: W.rootCode }));
  // The field's submit event comes here without passing the button, so the stage and the code are
  // checked again instead of relying on the button's disabled state.
  const pair = (): void => {
    if (stage !== "form" || !codeReady(memo.code)) return;
    act("rootLink.start", { code: memo.code });
  };
  const pairButton = fedByModel(parts.button({ label: W.rootPair }, pair));
  parts.add(
    on(field, "zirra:code", (d) => {
      memo.code = stringOrEmpty(d.value);
      // The redraw lets `update` work out anew, from the code just stored, whether the pair button
      // can be pressed.
      env.redraw();
    }),
  );
  parts.add(on(field, "zirra:submit", pair));
  const waiting = fedByModel(parts.make(Loading, { text: W.rootWait, wait: "person" }));
  const ask = parts.prose("title", W.connectAsk);
  const can = parts.prose("muted");
  const term = parts.prose("muted");
  const compare = parts.prose("muted", W.compareDevice);
  const sas = fedByModel(parts.make(Sas, { value: "000000" }));
  const expiry = parts.prose("muted");
  const connect = parts.button({ label: W.connectDevice }, () => act("rootLink.matched"));
  const mismatch = parts.button({ label: W.mismatch, kind: "outline" }, () => act("rootLink.mismatch"));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => act("rootLink.cancel"));
  for (const button of [connect, mismatch, cancel]) {
    // Escape cancels only while one of these three buttons has the focus and the review is drawn.
    // In the wait, where Cancel shows too, the key passes on untouched.
    const keydown = (event: KeyboardEvent): void => {
      if (event.key !== "Escape" || stage !== "review") return;
      event.preventDefault();
      event.stopPropagation();
      act("rootLink.cancel");
    };
    button.el.addEventListener("keydown", keydown);
    parts.add(() => button.el.removeEventListener("keydown", keydown));
  }

  return {
    update(kesset) {
      const k = recOf(kesset);
      const shown: Node[] = [];
      const n = recOf(k.notice);
      const text = stringOrEmpty(n.text);
      if (isRec(k.notice) && text !== "") {
        const code = stringOrEmpty(n.code);
        notice.update({ text, kind: INFO.has(code) ? "info" : "refusal", icon: noticeIcon(n) });
        shown.push(notice.el);
        if (code === "issued") {
          copyAnswer.update({ label: copy.label("answer", W.copyAnswer), kind: "secondary" });
          shown.push(copyAnswer.el);
        }
      }
      const link = rootLinkOf(k.rootLink, memo, now());
      stage = link.stage;
      shown.push(title.el);
      if (link.stage === "form") {
        field.update({ kind: "code", label: W.rootCode, value: memo.code });
        pairButton.update({ label: W.rootPair, disabled: !link.start });
        shown.push(field.el, pairButton.el);
      } else if (link.stage === "wait") {
        waiting.update({ text: link.text, wait: "person" });
        shown.push(waiting.el);
      } else {
        can.update({ text: link.lines[0] ?? "", kind: "muted" });
        term.update({ text: link.lines[1] ?? "", kind: "muted" });
        shown.push(ask.el, can.el, term.el, compare.el);
        // A value with anything but digits, or an empty one, leaves the element out, so digits
        // from an earlier review cannot reappear.
        if (/^\d+$/.test(link.sas)) {
          sas.update({ value: link.sas });
          shown.push(sas.el);
        }
      }
      if (link.stage !== "form" && link.exp !== "") {
        expiry.update({ text: link.exp, kind: "muted" });
        shown.push(expiry.el);
      }
      if (link.stage === "review") shown.push(connect.el, mismatch.el);
      if (link.stage !== "form") shown.push(cancel.el);
      // The owner answers the review with the keyboard: Cancel takes the focus once, when it first shows.
      const entering = link.stage === "review" && !memo.reviewing;
      // Stored after `entering` is computed; the other way round, `entering` would be false every
      // time.
      memo.reviewing = link.stage === "review";
      // The nodes may not be in the page until the caller has used the returned list, and a
      // detached button cannot take the focus. `dead` covers a `destroy` that comes before the
      // microtask runs.
      if (entering)
        queueMicrotask(() => {
          if (!dead) cancel.el.focus({ preventScroll: true });
        });
      return shown;
    },
    destroy() {
      dead = true;
      parts.destroy();
    },
  };
}
