// The SSH sign-in dialog of a Dovel node: the ready-made command to copy, or
// what stands in the way of signing in and the one action that mends it.
import { Sheet, Snippet } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { copier, on, run } from "../../kit/toolkit.js";
import { sshBodyOf, type SshBody, type SshPlace } from "../models/ssh.js";
import { stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";

/**
 * The element exists from the start with an empty sheet; the first `update` puts the content in.
 */
export interface SshDialog {
  readonly el: HTMLElement;
  update(view: View): void;
  destroy(): void;
}

export function sshDialog(env: ScreenEnv, overlay: Rec): SshDialog {
  // The overlay is a loose record, so the fields are read as strings with "" for what is not one.
  // The title below relies on that: with both names empty it falls back to "…".
  const place: SshPlace = {
    subnet: stringOrEmpty(overlay.subnet),
    node: stringOrEmpty(overlay.node),
    fqdn: stringOrEmpty(overlay.fqdn),
  };
  const parts = partsOf();
  // The copier gets its own `redraw`, which draws this dialog again from the last view, so the
  // "copied" mark can change without a new view. Before the first draw there is nothing to repeat.
  const copies = copier({ ...env, redraw: () => (last ? draw(last) : undefined) });
  const sheet = parts.make(Sheet, {
    title: w.say("sshTitle", { node: place.node || place.fqdn || "…" }),
    content: [],
    close: W.close,
  });
  sheet.el.dataset.dialog = "ssh";
  const closeDialog = (): void => env.go({ type: "overlay", overlay: null });
  parts.add(on(sheet, "zirra:close", closeDialog));
  const intro = parts.prose("muted");
  const snippet = parts.make(Snippet, { text: "ssh", kind: "command", copy: W.copy });
  const lines = [parts.prose("muted"), parts.prose("muted")];
  const text = parts.prose("muted");
  let body: SshBody | null = null;
  let last: View | null = null;
  // The route is read at the press, not when the button is made, so it belongs to the body drawn
  // last.
  const action = parts.button({ label: W.retry }, () => run(env, body?.route ?? null));
  const notice = parts.prose("refusal");
  const close = parts.button({ label: W.close, kind: "outline" }, closeDialog);
  parts.add(
    on(snippet, "zirra:copy", (_, event) => {
      event.stopPropagation();
      // Copies the command from the model, not the snippet's text. The key "command" is the one
      // `draw` asks `copied` about.
      if (body?.command) copies.copy("command", body.command);
    }),
  );

  function draw(view: View): void {
    last = view;
    body = sshBodyOf(view, place);
    const content: Node[] = [];
    intro.update({ text: body.intro, kind: "muted" });
    content.push(intro.el);
    // A command takes the place of the explaining text; the two are not shown together.
    if (body.command !== null) {
      snippet.update({ text: body.command, kind: "command", copy: W.copy, copied: copies.copied("command") });
      content.push(snippet.el);
    } else if (body.text) {
      text.update({ text: body.text, kind: "muted" });
      content.push(text.el);
    }
    // Two paragraphs exist for the lines, so a third line would have no part to go into and is cut
    // off.
    body.lines.slice(0, 2).forEach((line, at) => {
      const part = lines[at] as (typeof lines)[number];
      part.update({ text: line, kind: "muted" });
      content.push(part.el);
    });
    if (body.action) {
      action.update({ label: body.action.label, kind: "primary", busy: body.action.busy });
      content.push(action.el);
    }
    if (body.notice) {
      notice.update({ text: body.notice, kind: "refusal" });
      content.push(notice.el);
    }
    content.push(close.el);
    sheet.update({ title: body.title, content, close: W.close });
  }

  // The command, or else the action, takes the focus once the dialog is in the document.
  queueMicrotask(() => {
    // Queued after the sheet was made, so it runs after any microtask the sheet queued then.
    // `isConnected` tells which part was really drawn, with the snippet first; if neither is in
    // the document, the focus stays where it is.
    const first = [snippet.el, action.el].find((el) => el.isConnected);
    first?.focus({ preventScroll: true });
  });

  return {
    el: sheet.el,
    update: draw,
    destroy() {
      // The copier is not one of `parts` and needs its own teardown.
      copies.destroy();
      parts.destroy();
    },
  };
}
