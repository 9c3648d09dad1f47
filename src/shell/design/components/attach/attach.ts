// Attach: the panel in which the owner chooses an item and a recipient with
// an amount and attaches it to a message. Two radio groups drawn wholly from
// the props: a choice is asked for by "zirra:select", and comes back.
import { element, emit, uid, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import { keyed } from "../../keyed.js";
import { filled, isLabel, isLine, putLine, type Line } from "../../line.js";
import { markNode, textSpan, verifiedNode } from "../../mark.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec, type Spec } from "../../props.js";
import { headOf, readShown, readWords, tailOf, type ShownItem } from "../../shown.js";
import { Avatar, type AvatarProps } from "../avatar/avatar.js";
import { Button, type ButtonProps } from "../button/button.js";
import { Field } from "../field/field.js";
import { Icon } from "../icon/icon.js";
import { Loading } from "../loading/loading.js";
import { css } from "../../styles/attach.js";

export { css };

/**
 * Serves as the prefix of error messages and also as the switch in rowsOf that turns on the item
 * checks, so both uses must share this constant.
 */
const WHAT_ROW_NAME = "Attach: строка «Что»";
const TO_ROW_NAME = "Attach: строка «Кому»";
/**
 * One frozen record shared by rows without an avatar. Spread into the avatar's props it adds
 * nothing, which leaves just the size.
 */
const NO_FACE: Readonly<Record<string, unknown>> = Object.freeze({});
/**
 * isLine comes first so that filled is not handed a value of another type.
 */
const isFilledLine = (v: unknown): boolean => isLine(v) && filled(v as Line);

/**
 * Each entry pairs a fallback with a check. An undefined fallback makes the prop required, because
 * the check then runs on undefined and fails: { id: "c" } is refused for its label.
 */
const BUTTON = spec({ id: [undefined, isWords], label: [undefined, isWords], disabled: [false, isFlag] });
const RETRY = spec({ id: [undefined, isWords], label: [undefined, isWords], busy: [false, isFlag] });

/**
 * The table checks types alone. Whether label, verified or issuer may be empty depends on the
 * item's level, which rowsOf checks afterwards.
 */
const WHAT_ROW = spec({
  id: [undefined, isWords],
  item: [undefined, isRecord],
  label: ["", isText],
  ref: ["", isText],
  verified: ["", isText],
  amount: ["", isText],
  issuer: ["", isText],
  selected: [false, isFlag],
});
const TO_ROW = spec({
  id: [undefined, isWords],
  name: [undefined, isWords],
  avatar: [NO_FACE, isRecord],
  detail: ["", isText],
  selected: [false, isFlag],
});
/**
 * Nested records are checked by reading them. A fault throws from the inner readProps with the
 * inner record's name, and the comparison with null just turns a successful read into true.
 */
const HINT = spec({
  text: [undefined, isWords],
  action: [null, (v: unknown) => v === null || readProps("Attach: действие подсказки", v, BUTTON) !== null],
});

/** Reads a group's rows: each by its table, ids all different, at most one selected. */
function rowsOf<S extends Spec>(group: string, table: S) {
  // Returns the check that a spec table stores. Faults with a message of their own are thrown,
  // while a value that is not an array is answered with false.
  return (value: unknown): boolean => {
    if (!Array.isArray(value)) return false;
    const rows = value.map((row) => readProps(group, row, table) as Record<string, unknown>);
    if (group === WHAT_ROW_NAME) {
      for (const row of rows) {
        // Called for its refusals; the result is not used. A recognized item without verified or a
        // bare one without issuer throws here.
        readWords("Attach", readShown("Attach", row.item), row as never, true);
      }
    }
    // The ids become the keys of the drawn list, so they must differ. Two rows with id "a" give a
    // set of size 1 against a length of 2.
    if (new Set(rows.map((r) => r.id)).size !== rows.length) throw new TypeError(`${group}: id строк различны`);
    if (rows.filter((r) => r.selected).length > 1) throw new TypeError(`${group}: выбрана не больше одной`);
    return true;
  };
}

/**
 * An empty rows array passes this table. update refuses it for what but accepts it for to, which
 * has an empty state of its own.
 */
const WHAT = spec({ label: [undefined, isWords], rows: [undefined, rowsOf(WHAT_ROW_NAME, WHAT_ROW)] });
const TO = spec({
  label: [undefined, isWords],
  rows: [undefined, rowsOf(TO_ROW_NAME, TO_ROW)],
  empty: ["", isText],
  hint: ["", (v: unknown) => v === "" || readProps("Attach: подсказка", v, HINT) !== null],
});
/**
 * The suffix must have content, while an empty refusal means there is none to show.
 */
const AMOUNT = spec({
  label: [undefined, isWords],
  value: ["", isText],
  suffix: [undefined, (v: unknown) => isLabel(v) && filled(v as Line)],
  refusal: ["", isLine],
});
const FAILURE = spec({
  text: [undefined, isWords],
  retry: [undefined, (v: unknown) => readProps("Attach: повтор", v, RETRY) !== null],
});
const NOTE = spec({ text: [undefined, isFilledLine], tone: [undefined, oneOf("warn", "plain")] });

/**
 * Lets null stand for a part that is left out; any other value must satisfy the table or readProps
 * throws.
 */
const orNull = (name: string, table: Spec) => (v: unknown) => v === null || readProps(name, v, table) !== null;

/**
 * The checks in this table answer true or throw, so the fallbacks filled in for nested records are
 * lost here. update therefore reads each nested record a second time.
 */
const SPEC = spec({
  title: [undefined, isWords],
  loading: ["", isText],
  what: [null, orNull("Attach: что", WHAT)],
  whatEmpty: ["", isText],
  to: [undefined, (v: unknown) => readProps("Attach: кому", v, TO) !== null],
  amount: [null, orNull("Attach: сколько", AMOUNT)],
  status: ["", isLine],
  failure: [null, orNull("Attach: сбой", FAILURE)],
  line: ["", isLine],
  note: [null, orNull("Attach: лицензия", NOTE)],
  submit: [undefined, (v: unknown) => readProps("Attach: приложить", v, BUTTON) !== null],
  cancel: [undefined, (v: unknown) => readProps("Attach: отмена", v, BUTTON) !== null],
});

type ButtonRecord = { id: string; label: string; disabled?: boolean };

/** A what row as callers give it. */
export interface WhatRow {
  id: string;
  item: Record<string, unknown>;
  /**
   * Accepted for a recognized item only; a bare one with a label is refused.
   */
  label?: string;
  ref?: string;
  /**
   * Words for the verified sign, required when the item is recognized.
   */
  verified?: string;
  amount?: string;
  /**
   * Required for a bare item.
   */
  issuer?: string;
  selected?: boolean;
}
/** A to row as callers give it. */
export interface ToRow {
  id: string;
  name: string;
  /**
   * The size is left out because the row sets it.
   */
  avatar?: Omit<AvatarProps, "size">;
  detail?: string;
  selected?: boolean;
}

/** Attach's props. */
export interface AttachProps {
  title: string;
  loading?: string;
  what?: { label: string; rows: readonly WhatRow[] } | null;
  /**
   * Allowed only while what is null or left out.
   */
  whatEmpty?: string;
  /**
   * An empty string means no hint, and a hint may come without an action.
   */
  to: { label: string; rows: readonly ToRow[]; empty?: string; hint?: "" | { text: string; action?: ButtonRecord | null } };
  amount?: { label: string; value?: string; suffix: Line; refusal?: Line } | null;
  status?: Line;
  failure?: { text: string; retry: { id: string; label: string; busy?: boolean } } | null;
  line?: Line;
  note?: { text: Line; tone: "warn" | "plain" } | null;
  submit: ButtonRecord;
  cancel: ButtonRecord;
}

/** A sentence: an icon beside a text, the icon centred on the first line. */
function sentence(icon: string): { el: HTMLParagraphElement; text: HTMLSpanElement } {
  const el = element("p", "zirra-attach__says");
  const text = element("span", "zirra-attach__says-text");
  el.append(Icon({ name: icon, size: "m" }).el, text);
  return { el, text };
}

/** A notice: an icon beside a text line in a framed box. */
function notice(): { el: HTMLDivElement; slot: HTMLSpanElement; text: HTMLParagraphElement } {
  // The icon slot is left empty for the caller, as one notice keeps a fixed icon and the other
  // changes it with the tone.
  const el = element("div", "zirra-attach__notice");
  const slot = element("span", "zirra-attach__notice-icon");
  const text = element("p", "zirra-attach__notice-text");
  el.append(slot, text);
  return { el, slot, text };
}

/** The attach panel. */
export function Attach(props: AttachProps): Component<AttachProps, HTMLDivElement> {
  const root = element("div", "zirra-attach");
  root.setAttribute("role", "group");
  const title = element("h2", "zirra-attach__title");
  const titleText = element("span", "");
  // element() sets the class attribute even for an empty name, so it is taken off again.
  titleText.removeAttribute("class");
  titleText.id = uid("attach");
  title.append(Icon({ name: "paperclip", size: "m" }).el, titleText);
  root.setAttribute("aria-labelledby", titleText.id);
  // The ellipsis is a placeholder. update puts the real text in before it unhides this part.
  const loading = Loading({ text: "…" });

  const group = (name: "what" | "to") => {
    const el = element("div", "zirra-attach__group");
    const label = element("p", "zirra-attach__label");
    label.id = uid("attach");
    const list = element("div", "zirra-attach__list");
    list.setAttribute("role", "radiogroup");
    list.setAttribute("aria-labelledby", label.id);
    el.append(label, list);
    // One listener on the list serves the rows that come and go inside it.
    list.addEventListener("keydown", (event) => {
      const row = (event.target as Element).closest(".zirra-attach__row");
      // Combinations with Ctrl, Meta or Alt stay with the browser, and keys pressed during text
      // composition stay with the input method.
      if (row === null || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      // Read from the page at each key press, so the order matches the last draw.
      const rows = [...list.querySelectorAll<HTMLElement>(":scope > .zirra-attach__row")];
      const at = rows.indexOf(row as HTMLElement);
      // The arrows wrap. With three rows, ArrowDown from index 2 gives 3 % 3 = 0, and ArrowUp from
      // index 0 gives (0 - 1 + 3) % 3 = 2. Adding the length first matters, because % keeps a
      // negative sign in JavaScript.
      const target =
        event.key === "ArrowDown"
          ? rows[(at + 1) % rows.length]
          : event.key === "ArrowUp"
            ? rows[(at - 1 + rows.length) % rows.length]
            : event.key === "Home"
              ? rows[0]
              : event.key === "End"
                ? rows[rows.length - 1]
                : event.key === "Enter" || event.key === " "
                  ? (row as HTMLElement)
                  : undefined;
      if (target === undefined) return;
      // Reached only for the keys handled above; it keeps arrows, Home, End and Space from
      // scrolling. Other keys, Escape among them, go on to the root's listener untouched.
      event.preventDefault();
      // Focus moves at once, but the checked state waits until the owner sends the choice back
      // through update.
      target.focus();
      emit(root, "select", { group: name, id: idOf.get(target) });
    });
    return { el, label, list };
  };
  // Gives the shared key listener the id of the row it lands on. Weak keys let removed rows be
  // collected. It is declared after group() but is read only on a key press, when it has long been
  // set.
  const idOf = new WeakMap<Element, string>();

  // Makes the part builder that keyed expects: kind first, then props. The kind is ignored, since
  // both lists use the single kind "row".
  const rowOf = (name: "what" | "to") => () => (given: Record<string, unknown>) => {
    const el = element("div", "zirra-attach__row");
    el.setAttribute("role", "radio");
    const radio = element("span", "zirra-attach__radio");
    const tick = element("span", "zirra-attach__tick");
    tick.append(Icon({ name: "check", size: "m" }).el);
    // The click listener is added once and reads this variable, which update sets.
    let id = given.id as string;
    el.addEventListener("click", () => emit(root, "select", { group: name, id }));
    let parts: (r: Record<string, unknown>) => void;
    if (name === "what") {
      const body = element("span", "zirra-attach__body");
      el.append(radio, body, tick);
      parts = (r) => {
        const item = r.shown as ShownItem;
        // The array holds every row value the builder below reads.
        draw(body, [item, r.label, r.ref, r.verified, r.amount, r.issuer], () => {
          const line = element("span", "zirra-attach__line");
          line.append(markNode(item.mark));
          // Empty pieces are dropped before joining, so a missing head or tail leaves no stray
          // separator.
          const lead = [headOf(item, r.label as string), tailOf(item, r.ref as string)].filter((t) => t !== "").join(" · ");
          if (lead !== "") line.append(textSpan("zirra-attach__lead", lead));
          if (r.amount !== "") line.append(textSpan("zirra-attach__amount", `· ${r.amount as string}`));
          // The sign depends on the item's level and not on whether verified was given.
          if (item.level === "recognized") {
            const end = element("span", "zirra-attach__end");
            end.append(verifiedNode(r.verified as string, "s"));
            line.append(end);
          }
          const out: Node[] = [line];
          if (r.issuer !== "") out.push(textSpan("zirra-attach__issuer", r.issuer as string));
          return out;
        });
      };
    } else {
      const avatar = Avatar({ size: "s" });
      const nameNode = element("span", "zirra-attach__name");
      const detail = element("span", "zirra-attach__detail");
      el.append(radio, avatar.el, nameNode, detail, tick);
      parts = (r) => {
        // size comes after the spread, so a size inside the caller's record can't change the row's
        // layout.
        avatar.update({ ...(r.avatar as AvatarProps), size: "s" });
        nameNode.textContent = r.name as string;
        detail.textContent = r.detail as string;
        detail.hidden = r.detail === "";
      };
    }
    const update = (r: Record<string, unknown>): void => {
      id = r.id as string;
      idOf.set(el, id);
      el.setAttribute("aria-checked", String(r.selected));
      // Exactly one row of a list that has rows carries stop, which keeps the group a single step
      // in the tab order.
      el.tabIndex = r.stop ? 0 : -1;
      parts(r);
    };
    // The first draw takes the same path as later ones, and also registers the row in idOf before
    // it can be used.
    update(given);
    return { el, update, destroy: () => el.remove() };
  };

  const what = group("what");
  const nothing = sentence("circle-alert");
  const to = group("to");
  const toEmpty = sentence("circle-alert");
  const hint = element("div", "zirra-attach__hint");
  const hintText = element("p", "zirra-attach__hint-text");
  const hintButton = Button({ label: "…", kind: "outline", size: "s" });
  hint.append(hintText, hintButton.el);
  // These sit inside the to group and so vanish with it during loading. The nothing sentence is a
  // sibling of the what group instead, because it shows when that group is hidden.
  to.el.append(toEmpty.el, hint);
  const amount = Field({ kind: "amount" });
  const status = element("p", "zirra-attach__status");
  const failure = element("div", "zirra-attach__failure");
  // The role makes this a polite live region for screen readers.
  failure.setAttribute("role", "status");
  const failureText = sentence("circle-alert");
  const retryButton = Button({ label: "…", kind: "outline", size: "s" });
  failure.append(failureText.el, retryButton.el);
  const lineNotice = notice();
  lineNotice.slot.append(Icon({ name: "clock", size: "m" }).el);
  const noteNotice = notice();
  // Kept in a variable because update swaps the icon with the note's tone.
  const noteIcon = Icon({ name: "info", size: "m" });
  noteNotice.slot.append(noteIcon.el);
  const buttons = element("div", "zirra-attach__buttons");
  const submit = Button({ label: "…" });
  const cancel = Button({ label: "…", kind: "outline" });
  buttons.append(submit.el, cancel.el);
  // The order of the nodes here is also the reading and tab order.
  root.append(title, loading.el, what.el, nothing.el, to.el, amount.el, status, failure, lineNotice.el, noteNotice.el, buttons);
  const drawWhat = keyed(what.list, rowOf("what"));
  const drawTo = keyed(to.list, rowOf("to"));

  // The current ids of the four buttons, refreshed by update.
  let ids = { submit: "", cancel: "", retry: "", hint: "" };
  // Looks the id up at the time of the click, so a listener added once reports the id from the
  // latest props.
  const press = (button: Component<ButtonProps, HTMLButtonElement>, which: keyof typeof ids) =>
    button.el.addEventListener("click", () => emit(root, "action", { id: ids[which] }));
  press(submit, "submit");
  press(cancel, "cancel");
  press(retryButton, "retry");
  press(hintButton, "hint");

  // Escape from anywhere inside the panel arrives here by bubbling. It only asks for closing: the
  // panel stays until its owner destroys it.
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.isComposing) return;
    event.preventDefault();
    emit(root, "close");
  });

  // Finds which row is the tab stop. With selected at false, false, true the answer is index 2;
  // with nothing selected it is index 0, so the group can still be reached by Tab.
  const stops = (rows: readonly Record<string, unknown>[]) => {
    const chosen = rows.findIndex((r) => r.selected);
    return (i: number) => i === (chosen === -1 ? 0 : chosen);
  };

  const update = (next: AttachProps): void => {
    // The reads come before the first write to the panel, so props refused by them leave the
    // earlier state on show.
    const p = readProps("Attach", next, SPEC);
    // Read again to get the fallbacks, which the check inside SPEC did not pass on.
    const whatRecord = p.what === null ? null : readProps("Attach: что", p.what, WHAT);
    // A caller with nothing to offer passes null and, if it likes, whatEmpty.
    if (whatRecord !== null && (whatRecord.rows as unknown[]).length === 0) throw new TypeError("Attach: what — со строками");
    if (whatRecord !== null && p.whatEmpty !== "") throw new TypeError("Attach: whatEmpty — вместо what");
    const toRecord = readProps("Attach: кому", p.to, TO);
    const hintRecord = toRecord.hint === "" ? null : readProps("Attach: подсказка", toRecord.hint, HINT);
    const hintAction =
      hintRecord === null || hintRecord.action === null
        ? null
        : readProps("Attach: действие подсказки", hintRecord.action, BUTTON);
    const amountRecord = p.amount === null ? null : readProps("Attach: сколько", p.amount, AMOUNT);
    const failureRecord = p.failure === null ? null : readProps("Attach: сбой", p.failure, FAILURE);
    const retry = failureRecord === null ? null : readProps("Attach: повтор", failureRecord.retry, RETRY);
    const noteRecord = p.note === null ? null : readProps("Attach: лицензия", p.note, NOTE);
    const submitRecord = readProps("Attach: приложить", p.submit, BUTTON);
    const cancelRecord = readProps("Attach: отмена", p.cancel, BUTTON);
    // Rows go through their table once more too, so that selected, for one, is a real false when
    // left out and aria-checked reads "false".
    const whatRows = whatRecord === null ? [] : (whatRecord.rows as unknown[]).map((r) => readProps(WHAT_ROW_NAME, r, WHAT_ROW));
    const toRows = (toRecord.rows as unknown[]).map((r) => readProps(TO_ROW_NAME, r, TO_ROW));

    // An empty loading text means not loading.
    const busy = p.loading !== "";
    titleText.textContent = p.title as string;
    loading.el.hidden = !busy;
    if (busy) loading.update({ text: p.loading as string });

    what.el.hidden = busy || whatRecord === null;
    // Drawn even while loading hides the group, so the rows are current when it comes back. With
    // null the group is hidden and its earlier rows are left as they are.
    if (whatRecord !== null) {
      what.label.textContent = whatRecord.label as string;
      const stop = stops(whatRows);
      // The key is the id, so a row that stays keeps its node, and with it the focus, across
      // updates.
      drawWhat(
        whatRows.map((r, i) => ({ ...r, key: r.id as string, kind: "row", shown: readShown("Attach", r.item), stop: stop(i) })),
      );
    }
    nothing.el.hidden = busy || p.whatEmpty === "";
    nothing.text.textContent = p.whatEmpty as string;

    to.el.hidden = busy;
    to.label.textContent = toRecord.label as string;
    const stop = stops(toRows);
    drawTo(toRows.map((r, i) => ({ ...r, key: r.id as string, kind: "row", stop: stop(i) })));
    // The list and its empty sentence are opposites: exactly one of the two is unhidden.
    to.list.hidden = toRows.length === 0;
    toEmpty.el.hidden = toRows.length > 0;
    toEmpty.text.textContent = toRecord.empty as string;
    hint.hidden = hintRecord === null;
    if (hintRecord !== null) hintText.textContent = hintRecord.text as string;
    // Hidden separately from the hint, as the hint's text may stand alone.
    hintButton.el.hidden = hintAction === null;
    if (hintAction !== null) {
      // Set together with the button. Without an action the old id remains, but its button is
      // hidden.
      ids.hint = hintAction.id as string;
      hintButton.update({
        label: hintAction.label as string,
        kind: "outline",
        size: "s",
        disabled: hintAction.disabled as boolean,
      });
    }

    amount.el.hidden = amountRecord === null;
    if (amountRecord !== null) {
      amount.update({
        kind: "amount",
        label: amountRecord.label as string,
        value: amountRecord.value as string,
        suffix: amountRecord.suffix as Line,
        refusal: amountRecord.refusal as Line,
      });
    }

    putLine(status, p.status as Line, false);
    // An empty line hides the paragraph, so it leaves no gap.
    status.hidden = !filled(p.status as Line);
    failure.hidden = failureRecord === null;
    // retry is null exactly when failureRecord is; the second test is there for the type checker.
    if (failureRecord !== null && retry !== null) {
      failureText.text.textContent = failureRecord.text as string;
      ids.retry = retry.id as string;
      retryButton.update({ label: retry.label as string, kind: "outline", size: "s", busy: retry.busy as boolean });
    }
    putLine(lineNotice.text, p.line as Line, false);
    lineNotice.el.hidden = !filled(p.line as Line);
    noteNotice.el.hidden = noteRecord === null;
    if (noteRecord !== null) {
      const warn = noteRecord.tone === "warn";
      // The whole class is written each time, so the warn modifier goes away when the tone turns
      // plain.
      noteNotice.el.className = warn ? "zirra-attach__notice zirra-attach__notice--warn" : "zirra-attach__notice";
      noteIcon.update({ name: warn ? "circle-alert" : "info", size: "m" });
      putLine(noteNotice.text, noteRecord.text as Line, false);
    }

    // The spread keeps the hint and retry ids that were set further up.
    ids = { ...ids, submit: submitRecord.id as string, cancel: cancelRecord.id as string };
    submit.update({ label: submitRecord.label as string, disabled: submitRecord.disabled as boolean });
    cancel.update({ label: cancelRecord.label as string, kind: "outline", disabled: cancelRecord.disabled as boolean });
  };

  // Builds the first state by the same rules as later updates. Faulty props throw here, before the
  // caller gets a component.
  update(props);
  // The listeners added in this function sit on the root or on nodes inside it, so removing the
  // root leaves none of them behind on the page.
  return { el: root, update, destroy: () => root.remove() };
}
