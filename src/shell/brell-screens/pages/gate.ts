// The gate's page: the full-window screens shown before the owner is signed
// in and while the data folder is old or being erased. `createGate` draws the
// one screen `gateOf` picks, rebuilding it whenever the key changes (typed
// text is then lost).
import { Button, Code, Cover, Field, Icon, List, Loading, Qr, Sas, Version } from "../../design/index.js";
import { partsOf, type Parts } from "../../kit/bits.js";
import { avatarPicture, erasingOf } from "../models/followers.js";
import { accepted } from "../../kit/toolkit.js";
import { removeConfirm } from "./remove-confirm.js";
import { mainLandmark } from "../../kit/landmark.js";
import { isRec, recOf, stringOrEmpty, type Rec, type Sources, type UiAction, type View } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import { isSet, type GateKey } from "../models/gate.js";
import { W, kessetName, kessetOf, tail, until } from "../models/words.js";

/** What every gate builder gets. */
export interface GateTools {
  /**
   * Runs a named action on the Brell source. The `tools` made in `createGate` turn a throw or a
   * rejection into `false`, so a builder may drop the promise with `void` and have no unhandled
   * rejection.
   */
  act(name: string, args?: Rec): Promise<unknown>;
  /**
   * Sends a "gate" action that carries just the fields given. This is how a screen changes `Ui`,
   * which it gets read-only in effect through `update`.
   */
  go(fields: Partial<Ui>): void;
  /**
   * Builders keep small state (open, busy, typed text) in local variables that nothing watches, so
   * a handler that changes one calls this to have `update` run again.
   */
  redraw(): void;
  /**
   * Belongs to one opening of one screen and is destroyed when the key changes. Listeners added by
   * hand need a matching `parts.add` to be taken off at that moment.
   */
  readonly parts: Parts;
}

/**
 * A screen after building. `update` returns the nodes to show, in display order. The elements are
 * made once by the builder and handed back on later calls, so a node left out of one answer can
 * return in the next with its listeners intact.
 */
interface Built {
  update(view: View, ui: Ui): Node[];
}

/**
 * Called once each time a screen opens, so variables declared in a builder last through redraws
 * but start afresh when the owner comes back.
 */
type Builder = (tools: GateTools) => Built;

/**
 * The optional chaining lets a view without `brell` pass through to `recOf`, so the builders need
 * no check of their own before the first data arrives.
 */
const kessetIn = (view: View): Rec => recOf(view.brell?.kesset);
const linkIn = (view: View): Rec => recOf(kessetIn(view).link);
const noticeText = (value: unknown): string => stringOrEmpty(recOf(value).text);

const xl = (parts: Parts, name: string) => parts.make(Icon, { name, size: "xl" });

/** The paste block of the verify and resume gates: a button, or the field with Accept and Cancel. */
function pasteBlock(tools: GateTools): { nodes(view: View): Node[]; open(): boolean } {
  const { parts } = tools;
  // `open` and `typed` live outside the elements: they survive redraws and are lost with the
  // screen. Cancel resets just `open`, so text pasted before a Cancel is there again when the
  // block is reopened on the same screen.
  let open = false;
  let typed = "";
  const opener = parts.button({ label: W.pasteAnswer, kind: "secondary", size: "s" }, () => {
    open = true;
    tools.redraw();
    // An element outside the document cannot take the focus, so this waits a microtask after the
    // redraw request that brings the field in. The query finds the real control inside the field's
    // wrapper.
    queueMicrotask(() => field.el.querySelector<HTMLElement>("textarea, input")?.focus({ preventScroll: true }));
  });
  const field = parts.make(Field, { label: W.pasteAnswer, multiline: true, kind: "mono", value: "" });
  const onInput = (event: Event): void => {
    const target = event.target;
    // The listener sits on the wrapper and catches the bubbling event, so the target is narrowed
    // to a real text control before its value is read.
    if (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement) typed = target.value;
  };
  field.el.addEventListener("input", onInput);
  parts.add(() => field.el.removeEventListener("input", onInput));
  // Sends the text exactly as typed, even when it is empty, and leaves the block open, so the
  // owner can correct the text if the packet is turned down.
  const accept = parts.button({ label: W.accept }, () => void tools.act("link.accept", { packet: typed }));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => {
    open = false;
    tools.redraw();
    queueMicrotask(() => opener.el.focus({ preventScroll: true }));
  });
  // `open()` is offered to the caller so that a screen with its own Cancel, as `verify`, can leave
  // that one out while this block shows another.
  return {
    open: () => open,
    nodes(view) {
      if (!open) return [opener.el];
      // Puts the typed text back on each redraw. With the initial empty value here, a redraw
      // caused by a change elsewhere in the view would wipe what the owner has pasted.
      field.update({ label: W.pasteAnswer, multiline: true, kind: "mono", value: typed });
      accept.update({ label: W.accept, busy: linkIn(view).busy === true });
      cancel.update({ label: W.cancel, kind: "outline" });
      return [field.el, accept.el, cancel.el];
    },
  };
}

const old: Builder = (tools) => {
  const { parts } = tools;
  // Busy is kept here and not read from the view: it goes up on the press and comes down only when
  // the answer is not accepted.
  let busy = false;
  let refusal = "";
  const icon = xl(parts, "database");
  const title = parts.prose("title", W.oldTitle);
  const what = parts.prose("body", W.oldWhat);
  const warn = parts.prose("refusal", W.resetNoResettle);
  const roles = parts.prose("muted", W.oldRoles);
  const line = parts.prose("refusal");
  const button = parts.button({ label: W.startOver }, () => {
    // A second press can come before the redraw shows the button as busy, and this test keeps it
    // from sending a second reset.
    if (busy) return;
    busy = true;
    refusal = "";
    tools.redraw();
    void tools.act("brell.reset").then((answer) => {
      // An accepted answer leaves `busy` set, so the button cannot send the reset again while the
      // relaunch is on its way.
      if (accepted(answer)) return; // the application relaunches
      busy = false;
      // A call that failed outright arrives as `false` and carries no refusal text. The button is
      // freed all the same, so the owner can press again.
      refusal = noticeText(recOf(answer).refusal);
      tools.redraw();
    });
  });
  return {
    update() {
      line.update({ text: refusal, kind: "refusal" });
      button.update({ label: W.startOver, busy });
      return [icon.el, title.el, what.el, warn.el, roles.el, line.el, button.el];
    },
  };
};

const erasing: Builder = (tools) => {
  const { parts } = tools;
  const wait = parts.make(Loading, { text: W.erasing, wait: "work" });
  const line = parts.prose("refusal");
  // Holds the retry offer from the latest `update`, because the button's handler is made once,
  // before any view is known.
  let retry: ReturnType<typeof erasingOf>["retry"] = null;
  const button = parts.button({ label: W.retry }, () => {
    // The action is a tuple: place 1 holds the action's name and place 2 its arguments. With no
    // offer the press does nothing.
    const act = retry?.act;
    if (act) void tools.act(act[1], act[2]);
  });
  return {
    update(view) {
      const now = erasingOf(view);
      retry = now.retry;
      line.update({ text: now.line, kind: "refusal" });
      // The button is in the list only while the model offers a retry; otherwise the screen has
      // just the wait and the line.
      return retry ? [wait.el, line.el, button.el] : [wait.el, line.el];
    },
  };
};

/**
 * Shows the notice and offers no control of its own, so the owner can leave this screen only when
 * the view changes the key.
 */
const storage: Builder = ({ parts }) => {
  const title = parts.prose("title", W.signIn);
  const line = parts.prose("refusal");
  return {
    update(view) {
      line.update({ text: noticeText(kessetIn(view).notice), kind: "refusal" });
      return [title.el, line.el];
    },
  };
};

const service: Builder = (tools) => {
  const { parts } = tools;
  const title = parts.prose("title");
  const why = parts.prose("muted");
  // The entries are functions so that `W` is read at each update and not once when the screen is
  // built. `titles` works the same way.
  const labels: Record<string, () => string> = {
    missing: () => W.install,
    forbidden: () => W.installMine,
    stale: () => W.update,
  };
  const titles: Record<string, () => string> = {
    missing: () => W.serviceGate.missing,
    forbidden: () => W.serviceGate.forbidden,
    stale: () => W.serviceGate.stale,
  };
  const button = parts.button({ label: W.install }, () => void tools.act("service.install"));
  return {
    update(view) {
      const s = recOf(view.brell?.service);
      const status = stringOrEmpty(s.status);
      // Null means there is no notice, which differs from a notice with empty text: the second
      // still switches the title to the failed one, and `??` below keeps its empty text instead of
      // falling back to the usual reason.
      const notice = isRec(s.notice) ? noticeText(s.notice) : null;
      // A notice outranks the status. With status "stale" and no notice the title is
      // `W.serviceGate.stale`; with a notice it is `W.installFailed`, while the button still says
      // `W.update`. An unknown status gives an empty title.
      title.update({ text: notice !== null ? W.installFailed : (titles[status]?.() ?? ""), kind: "title" });
      why.update({ text: notice ?? W.serviceWhy, kind: "muted" });
      const busy = s.busy === true;
      // Busy outranks the status for the label. An unknown status falls back to `W.install`, so
      // the button has a text in each case.
      button.update({ label: busy ? W.installing : (labels[status]?.() ?? W.install), busy });
      return [title.el, why.el, button.el];
    },
  };
};

/**
 * The two ways in differ in kind: by phone starts a link through the Brell source, while creating
 * here changes only `Ui` and lets the next key open the naming screen.
 */
const entry: Builder = (tools) => {
  const { parts } = tools;
  const title = parts.prose("title", W.signIn);
  const phone = parts.button({ label: W.byPhone }, () => void tools.act("link.start"));
  const here = parts.button({ label: W.createHere, kind: "outline" }, () => tools.go({ naming: true }));
  const note = parts.prose("muted");
  return {
    update(view) {
      const link = linkIn(view);
      phone.update({ label: W.byPhone, busy: link.busy === true });
      note.update({ text: noticeText(link.notice), kind: "muted" });
      return [title.el, phone.el, here.el, note.el];
    },
  };
};

const naming: Builder = (tools) => {
  const { parts } = tools;
  let typed = "";
  // A refusal belongs to a press on this screen: one left from an earlier
  // visit is not shown on a freshly opened field.
  let pressed = false;
  const field = parts.make(Field, { label: W.yourName, value: "" });
  const create = (): void => {
    pressed = true;
    // `pressed` is set before the call so that the redraw bringing the answer may show its
    // refusal. The name goes out as typed, without trimming or a test for empty.
    void tools.act("kesset.create", { name: typed });
  };
  const onInput = (event: Event): void => {
    const target = event.target;
    // This field is made without `multiline`, so an input element is the only target expected,
    // unlike in the paste block.
    if (target instanceof HTMLInputElement) typed = target.value;
  };
  field.el.addEventListener("input", onInput);
  // Submitting from the field and pressing the button run the same `create`, so both set `pressed`
  // and send the same name.
  field.el.addEventListener("zirra:submit", create);
  parts.add(() => {
    field.el.removeEventListener("input", onInput);
    field.el.removeEventListener("zirra:submit", create);
  });
  const button = parts.button({ label: W.createKesset }, create);
  const back = parts.button({ label: W.back, kind: "outline" }, () => tools.go({ naming: false }));
  return {
    update(view) {
      const kesset = kessetIn(view);
      // The typed name is written back at each redraw, so it stays in the field after a refusal
      // and can be corrected.
      field.update({ label: W.yourName, value: typed, refusal: pressed ? noticeText(kesset.notice) : "" });
      button.update({ label: W.createKesset, busy: kesset.busy === true });
      return [field.el, button.el, back.el];
    },
  };
};

/**
 * The recovery phrase as it stands, drawn so that a line breaks only between
 * its groups (after each ":" of the head and each "-" of the body), never at
 * a hyphen inside the head's "zirra-kesset-seed".
 */
function phraseGroups(phrase: string): Node[] {
  // The last colon parts head from body. "a-b:c:12-34" has it at 5, so the cut is 6 and the groups
  // are "a-b:", "c:", "12-" and "34"; the hyphen in "a-b" is left whole. Without a colon, -1 + 1
  // gives 0: the head is empty and the whole phrase is split at its hyphens.
  const cut = phrase.lastIndexOf(":") + 1;
  // The lookbehinds split after a mark without consuming it, so joining the groups gives the
  // phrase back unchanged. Splitting an empty half yields one empty string, which the filter
  // drops.
  const groups = [...phrase.slice(0, cut).split(/(?<=:)/), ...phrase.slice(cut).split(/(?<=-)/)].filter((g) => g !== "");
  // Each span forbids a break inside its group and the `wbr` before all but the first allows one
  // between groups. A `wbr` adds no text, so the element's `textContent` stays equal to the
  // phrase.
  return groups.flatMap((group, i) => {
    const span = document.createElement("span");
    span.textContent = group;
    span.style.setProperty("white-space", "nowrap");
    return i === 0 ? [span] : [document.createElement("wbr"), span];
  });
}

const seed: Builder = (tools) => {
  const { parts } = tools;
  const title = parts.prose("title", W.saveSeed);
  const phrase = parts.prose("code");
  // A QR needs some value to be made with; this one stands until `update` has a phrase.
  const qr = parts.make(Qr, { value: "zirra" });
  const warning = parts.prose("muted");
  const button = parts.button({ label: W.seedSaved }, () => void tools.act("kesset.confirmSeed"));
  return {
    update(view) {
      const kesset = kessetIn(view);
      const s = recOf(kesset.seed);
      const text = stringOrEmpty(s.phrase);
      phrase.update({ text, kind: "code" });
      // Runs after `phrase.update`, which sets the plain text, and replaces it with the grouped
      // spans. The comparison makes sure that the element holds exactly this phrase before its
      // children are swapped; an empty phrase is left alone.
      if (phrase.el.textContent === text && text !== "") phrase.el.replaceChildren(...phraseGroups(text));
      if (text !== "") qr.update({ value: text });
      warning.update({ text: stringOrEmpty(s.warning), kind: "muted" });
      button.update({ label: W.seedSaved, busy: kesset.busy === true });
      return [title.el, phrase.el, qr.el, warning.el, button.el];
    },
  };
};

const retry: Builder = (tools) => {
  const { parts } = tools;
  const title = parts.prose("title");
  const line = parts.prose("refusal");
  // Copied from the view on each update, so the button sends the creation again under the name the
  // Brell has stored, without asking the owner to type it.
  let name = "";
  const button = parts.button({ label: W.retry }, () => void tools.act("kesset.create", { name }));
  return {
    update(view) {
      const kesset = kessetIn(view);
      name = stringOrEmpty(kesset.name);
      title.update({ text: kessetName(name), kind: "title" });
      line.update({ text: noticeText(kesset.notice), kind: "refusal" });
      button.update({ label: W.retry, busy: kesset.busy === true });
      return [title.el, line.el, button.el];
    },
  };
};

const code: Builder = (tools) => {
  const { parts } = tools;
  // The zeros fill the code's place until the link has a real one; `update` uses the same pair as
  // its fallback.
  const shown = parts.make(Code, { digits: "00000000", value: "zirra:00000000" });
  const scan = parts.prose("muted", W.scanInOssel);
  const fresh = parts.button({ label: W.newCode, kind: "outline" }, () => void tools.act("link.start"));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => void tools.act("link.cancel"));
  return {
    update(view) {
      const link = linkIn(view);
      // Separators are stripped before the length is tested: "1234-5678" becomes "12345678" and is
      // shown, while "1234-567" leaves seven digits and the zeros are shown instead.
      const digits = stringOrEmpty(link.code).replace(/\D/g, "");
      // A caption with the expiry appears only when `exp` is a number; otherwise it is empty.
      const exp = link.exp;
      shown.update({
        digits: digits.length === 8 ? digits : "00000000",
        value: isSet(link.link) ? stringOrEmpty(link.link) : "zirra:00000000",
        status: W.waitPhone,
        caption: typeof exp === "number" ? until(exp) : "",
      });
      return [shown.el, scan.el, fresh.el, cancel.el];
    },
  };
};

const expired: Builder = (tools) => {
  const { parts } = tools;
  const shown = parts.make(Code, { digits: "00000000", value: "zirra:00000000", expired: true });
  const fresh = parts.button({ label: W.newCode }, () => void tools.act("link.start"));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => {
    // Two steps are needed: the Brell is told to drop the link, and the remembered code is cleared
    // from `Ui`. The second does not wait for the answer to the first.
    void tools.act("link.cancel");
    tools.go({ expired: null });
  });
  return {
    update(_view, ui) {
      // The code comes from `ui.expired` and not from the link in the view, so the screen can show
      // the old code even when the view no longer has it. The length test and the fallbacks match
      // those of the `code` screen.
      const last = ui.expired;
      const digits = stringOrEmpty(last?.digits).replace(/\D/g, "");
      shown.update({
        digits: digits.length === 8 ? digits : "00000000",
        value: isSet(last?.value) ? stringOrEmpty(last?.value) : "zirra:00000000",
        caption: W.codeExpired,
        expired: true,
      });
      // The owner no longer acts on a code that ran out: it is shown as unavailable.
      shown.el.setAttribute("role", "group");
      shown.el.setAttribute("aria-disabled", "true");
      return [shown.el, fresh.el, cancel.el];
    },
  };
};

const verify: Builder = (tools) => {
  const { parts } = tools;
  const who = parts.prose("muted");
  const sas = parts.make(Sas, { value: "000000" });
  const wait = parts.make(Loading, { text: W.waitPhone, wait: "person" });
  const confirm = parts.prose("body", W.confirmOnPhone);
  const line = parts.prose("refusal");
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => void tools.act("link.cancel"));
  const paste = pasteBlock(tools);
  return {
    update(view) {
      const link = linkIn(view);
      who.update({ text: kessetOf(stringOrEmpty(link.did)), kind: "muted" });
      // An empty string means that the digits to compare are not there yet. The Sas keeps its
      // earlier value then, but the list below puts the wait in its place.
      const digits = stringOrEmpty(link.sas);
      if (digits !== "") sas.update({ value: digits });
      line.update({ text: noticeText(link.notice), kind: "refusal" });
      // Digits and wait exclude each other. This screen's Cancel ends the link, while the one in
      // the open paste block only closes the block, so just one of them is shown at a time.
      return [
        who.el,
        digits !== "" ? sas.el : wait.el,
        confirm.el,
        line.el,
        ...(paste.open() ? [] : [cancel.el]),
        ...paste.nodes(view),
      ];
    },
  };
};

/**
 * Has no button: at this stage the owner can only wait. The identity and the pale digits appear if
 * the link has them, and the wait closes the list in either case.
 */
const delivery: Builder = ({ parts }) => {
  const who = parts.prose("muted");
  const sas = parts.make(Sas, { value: "000000", pale: true });
  const wait = parts.make(Loading, { text: W.delivered, wait: "work" });
  return {
    update(view) {
      const link = linkIn(view);
      const out: Node[] = [];
      if (isSet(link.did)) {
        who.update({ text: kessetOf(stringOrEmpty(link.did)), kind: "muted" });
        out.push(who.el);
      }
      if (isSet(link.sas)) {
        sas.update({ value: stringOrEmpty(link.sas), pale: true });
        out.push(sas.el);
      }
      return [...out, wait.el];
    },
  };
};

const resume: Builder = (tools) => {
  const { parts } = tools;
  const wait = parts.make(Loading, { text: W.waitPhone, wait: "person" });
  const note = parts.prose("muted");
  const paste = pasteBlock(tools);
  return {
    update(view) {
      note.update({ text: noticeText(linkIn(view).notice), kind: "muted" });
      return [wait.el, note.el, ...paste.nodes(view)];
    },
  };
};

const refused: Builder = (tools) => {
  const { parts } = tools;
  const title = parts.prose("title");
  const fresh = parts.button({ label: W.newCode }, () => void tools.act("link.start"));
  const back = parts.button({ label: W.back, kind: "outline" }, () => void tools.act("link.cancel"));
  return {
    update(view) {
      title.update({ text: noticeText(linkIn(view).notice), kind: "title" });
      return [title.el, fresh.el, back.el];
    },
  };
};

const linked: Builder = (tools) => {
  const { parts } = tools;
  const icon = xl(parts, "circle-check");
  const title = parts.prose("title", W.linked);
  const list = parts.make(List, { rows: [] });
  const button = parts.button({ label: W.proceed }, () => tools.go({ welcome: false }));
  return {
    update(view) {
      // The book's own entry comes first and the kesset fills the gaps. Name and identifier fall
      // back separately, so a row can have its name from one and its identifier from the other.
      const self = recOf(recOf(view.brell?.book).self);
      const kesset = kessetIn(view);
      // Only the book's identifier goes through `tail`; the one from the kesset is used as it
      // stands.
      const short = isSet(self.did) ? tail(self.did) : stringOrEmpty(kesset.did);
      const name = stringOrEmpty(self.name) || stringOrEmpty(kesset.name);
      // The title is a list with a name part when a name is known. Without one it is plain text:
      // the short identifier, or a dash when that is empty too.
      list.update({
        rows: [
          {
            id: "me",
            title: name === "" ? short || "—" : [{ name }],
            subtitle: short,
            avatar: { name, self: true, ...avatarPicture(self.avatar) },
            action: "none",
          },
        ],
      });
      return [icon.el, title.el, list.el, button.el];
    },
  };
};

/**
 * The type does not demand an entry for each key: a new `GateKey` without a builder compiles, and
 * `createGate` throws a TypeError when that screen is due. Add the builder here together with the
 * key.
 */
const GATES: ReadonlyMap<GateKey, Builder> = new Map<GateKey, Builder>([
  ["old", old],
  ["erasing", erasing],
  ["storage", storage],
  ["service", service],
  ["entry", entry],
  ["naming", naming],
  ["seed", seed],
  ["retry", retry],
  ["code", code],
  ["expired", expired],
  ["verify", verify],
  ["delivery", delivery],
  ["resume", resume],
  ["refused", refused],
  ["linked", linked],
]);

/**
 * Disabled controls are left out, and so is a `tabindex` of -1, which `openingFocus` sets on
 * headings. That way a heading focused for reading is not counted as a control.
 */
const CONTROLS = "input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex='0']";

/** The focusable controls among a gate's nodes, in order. */
function controlsIn(nodes: readonly Node[]): HTMLElement[] {
  // A node may be a control itself or a wrapper around some, so both are tested. Nodes that are
  // not HTML elements add nothing.
  return nodes.flatMap((node) =>
    node instanceof HTMLElement
      ? [...(node.matches(CONTROLS) ? [node] : []), ...node.querySelectorAll<HTMLElement>(CONTROLS)]
      : [],
  );
}

/**
 * Where the focus goes when a gate screen opens: its first field, else the
 * control that had it when the owner last left this screen (Back returns to
 * the button that went forward), else its heading, else (a screen without
 * one, as the phone's code) its first part, so that a screen reader reads the
 * new screen and Tab goes on from there. A button is not focused by itself:
 * the Enter that submitted the field before would press it.
 */
function openingFocus(nodes: readonly Node[], was: number | undefined): HTMLElement | null {
  const controls = controlsIn(nodes);
  const field = controls.find((el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);
  if (field) return field;
  // `was` is a place among the enabled controls. On `entry`, with both buttons enabled, by phone
  // is 0 and create here is 1, so coming back from `naming` gives 1 and the focus returns to
  // create here. If fewer controls are enabled now and the place is empty, the heading is tried.
  if (was !== undefined && controls[was]) return controls[was];
  const parts = nodes.filter((node): node is HTMLElement => node instanceof HTMLElement && !node.hidden);
  // The heading is recognised by an explicit `role` attribute; hidden parts were dropped before,
  // as they could not take the focus.
  const start = parts.find((node) => node.getAttribute("role") === "heading") ?? parts[0];
  if (start && !controls.includes(start)) {
    // A `tabindex` of -1 lets a script focus the element without making it a stop for the Tab key.
    start.tabIndex = -1;
    // Not a control: it takes the focus only to be read, so no focus ring is drawn around it.
    start.style.setProperty("outline", "none");
  }
  // If the first part turns out to be a control, the answer is null and nothing is focused.
  return start && !controls.includes(start) ? start : null;
}

/** The part of the screen environment that the gate uses. */
export interface GateEnv {
  readonly sources: Sources;
  go(actions: UiAction | readonly UiAction[]): void;
  redraw(): void;
  readonly os: string;
  readonly controls: string;
}

/** The gate screen: a cover whose card shows the current gate's nodes and whose foot shows the versions. */
export function createGate(env: GateEnv): { el: HTMLElement; update(view: View, ui: Ui, key: GateKey): void; destroy(): void } {
  const os = env.os === "mac" ? "mac" : "other";
  const controls = env.controls === "own" ? "own" : "system";
  const cover = Cover({ os, controls, content: [], foot: [] });
  const main = mainLandmark();
  main.hold(cover.el);
  // `update` addresses these by index, so their order here must match the three calls there.
  const badges = [
    Version({ label: W.versionBrell, value: "—" }),
    Version({ label: W.versionDovel, value: "—" }),
    Version({ label: W.versionIdentity, value: "—" }),
  ];
  // `nodes` is what the last `update` returned. The focus listener needs it to turn a focused
  // element into a place.
  let shown: { key: GateKey; built: Built; parts: Parts; nodes: readonly Node[] } | null = null;
  // The place of the control last focused on each screen, to come back to: a
  // press that turns its button busy drops the focus before the screen goes.
  const left = new Map<GateKey, number>();
  // `focusin` bubbles where `focus` does not, so one listener on the cover serves all screens.
  // Controls in the foot or in the removal sheet are not among the screen's nodes, give -1 and
  // leave the remembered place as it was.
  cover.el.addEventListener("focusin", (event) => {
    if (!shown) return;
    const at = controlsIn(shown.nodes).findIndex((el) => el === event.target);
    if (at >= 0) left.set(shown.key, at);
  });
  // On macOS the foot also removes the Brell: its sheet takes the gate's place while it shows.
  let removing = false;
  const remove = os === "mac" ? Button({ label: W.removeBrell, kind: "secondary", size: "s" }) : null;
  // Runs when the sheet is done. The flag is cleared before the redraw so that the gate's content
  // comes back, then the focus returns to the button that opened the sheet. That button stays in
  // the foot throughout, so no microtask is needed.
  const removal =
    remove &&
    removeConfirm(env, () => {
      removing = false;
      env.redraw();
      remove.el.focus({ preventScroll: true });
    });
  remove?.el.addEventListener("click", () => {
    removing = true;
    env.redraw();
    // The sheet gets into the page only through the redraw, so its focus is asked for a microtask
    // later.
    queueMicrotask(() => removal?.focus());
  });
  cover.el.addEventListener("keydown", (event) => {
    // Escape acts only while the removal sheet is showing; on the gate's own screens it passes
    // through untouched.
    if (event.key !== "Escape" || !removing || !removal) return;
    event.preventDefault();
    removal.cancel();
  });
  const tools = (parts: Parts): GateTools => ({
    parts,
    // Starting inside `then` turns even a synchronous throw into a rejection, which `catch` turns
    // into `false`. The call itself thus starts a microtask after the press.
    act: (name, args = {}) =>
      Promise.resolve()
        .then(() => env.sources.brell.act(name, args))
        .catch(() => false),
    go: (fields) => env.go({ type: "gate", fields }),
    redraw: () => env.redraw(),
  });
  const version = (value: unknown): string => (typeof value === "string" && value !== "" ? value : "—");
  return {
    el: main.el,
    update(view, ui, key) {
      // True on the first call as well, since `undefined` differs from any key. It is worked out
      // before `shown` is replaced and decides further down whether the focus moves.
      const opened = shown?.key !== key;
      if (!shown || opened) {
        // The old screen's parts go before the new ones are made, which removes its listeners and
        // ends its local state.
        shown?.parts.destroy();
        const parts = partsOf();
        const builder = GATES.get(key);
        if (!builder) throw new TypeError(`createGate: неизвестный экран ${key}`);
        shown = { key, parts, built: builder(tools(parts)), nodes: [] };
      }
      const b = view.brell;
      badges[0].update({ label: W.versionBrell, value: version(b?.brell) });
      badges[1].update({ label: W.versionDovel, value: version(recOf(b?.dovel).version) });
      badges[2].update({ label: W.versionIdentity, value: version(b?.identity) });
      // The screen is updated even while the removal sheet covers it, so it is current when the
      // sheet closes.
      const content = shown.built.update(view, ui);
      shown.nodes = content;
      const foot: Node[] = badges.map((badge) => badge.el);
      if (remove) foot.push(remove.el);
      cover.update({
        os,
        controls,
        content: removing && removal ? [removal.title.el, ...removal.nodes()] : content,
        foot,
      });
      cover.el.dataset.gate = key;
      // Only a newly opened screen moves the focus; a plain redraw would otherwise pull it away
      // from the owner. With the removal sheet up the focus stays with the sheet.
      if (opened && !removing) {
        const was = left.get(key);
        queueMicrotask(() => {
          const active = cover.el.ownerDocument.activeElement;
          // A control the owner already reached on this screen keeps the focus.
          if (active !== null && active !== cover.el.ownerDocument.body && cover.el.contains(active)) return;
          openingFocus(content, was)?.focus({ preventScroll: true });
        });
      }
    },
    destroy() {
      shown?.parts.destroy();
      // Cleared before the cover is taken down, so a late focus event finds no screen and returns
      // early.
      shown = null;
      for (const badge of badges) badge.destroy();
      removal?.destroy();
      remove?.destroy();
      cover.destroy();
      main.el.remove();
    },
  };
}
