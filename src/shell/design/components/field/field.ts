// Field: the labelled text input. The screen owns the value; the code kind is
// a small editor of its own that groups digits as "1234 5678", refuses a
// ninth digit, keeps its own undo history and respects input methods.
import { element, emit, uid, type Component } from "../../component.js";
import { isFlag, isText, oneOf, readProps, spec } from "../../props.js";
import { filled, isLabel, isLine, putLine, type Line } from "../../line.js";
import { refuse } from "../button/button.js";
import { sound } from "../../sound/controller.js";
import { CODE, codeCaret, codeDigits, codeShown, codeValue, countDigits } from "./field-code.js";
import { css } from "../../styles/field.js";

export { css };

export { codeReady } from "./field-code.js";

/**
 * Values are also used as keys of KIND and as the tail of the root's class name, so a new kind
 * needs an entry in that table.
 */
type Kind = "text" | "mono" | "code" | "amount" | "date" | "secret";

interface KindSetting {
  readonly inputMode: string;
  readonly autocomplete: string;
  /**
   * When true, update turns off autocapitalize, autocorrect and spellcheck on the control.
   */
  readonly plain: boolean;
  readonly type: string;
}

/** What each kind sets on its control. */
export const KIND: Readonly<Record<Kind, KindSetting>> = Object.freeze({
  text: { inputMode: "text", autocomplete: "off", plain: false, type: "text" },
  mono: { inputMode: "text", autocomplete: "off", plain: true, type: "text" },
  code: { inputMode: "numeric", autocomplete: "one-time-code", plain: true, type: "text" },
  amount: { inputMode: "numeric", autocomplete: "off", plain: true, type: "text" },
  date: { inputMode: "none", autocomplete: "off", plain: true, type: "date" },
  secret: { inputMode: "text", autocomplete: "off", plain: true, type: "password" },
});

/**
 * Taken from KIND at run time, so the kinds SPEC accepts and the settings table can't drift apart.
 */
const kinds = Object.keys(KIND) as Kind[];

export const SPEC = spec({
  value: ["", isText],
  label: ["", isText],
  ariaLabel: ["", isText],
  placeholder: ["", isText],
  hint: ["", isLine],
  refusal: ["", isLine],
  suffix: ["", isLabel],
  min: ["", isText],
  kind: ["text", oneOf(...kinds)],
  multiline: [false, isFlag],
  disabled: [false, isFlag],
});

/** Field's props; every prop has a fallback. */
export interface FieldProps {
  value?: string;
  label?: string;
  /** The field's name for a screen reader where no label is drawn; else the placeholder names it. */
  ariaLabel?: string;
  placeholder?: string;
  hint?: Line;
  /**
   * While filled, it takes the hint's place in the note and marks the control aria-invalid.
   */
  refusal?: Line;
  /**
   * Refused together with multiline; update throws a TypeError.
   */
  suffix?: Line;
  /**
   * Accepted for the date kind alone, written YYYY-MM-DD like the value.
   */
  min?: string;
  kind?: Kind;
  multiline?: boolean;
  disabled?: boolean;
}

/**
 * The props after readProps has put in the fallbacks, so update can compare with "" instead of
 * testing for undefined.
 */
interface FieldRead {
  value: string;
  label: string;
  ariaLabel: string;
  placeholder: string;
  hint: Line;
  refusal: Line;
  suffix: Line;
  min: string;
  kind: Kind;
  multiline: boolean;
  disabled: boolean;
}

/**
 * Kinds that update refuses to draw as a textarea; text and mono may be multiline.
 */
const ONE_LINE_ONLY: ReadonlySet<Kind> = new Set(["code", "secret", "amount", "date"]);
const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** A text with its selection. */
interface State {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

type Control = HTMLInputElement | HTMLTextAreaElement;

/** The digits of a state that lie outside its selection. */
function keptDigits(state: State): number {
  // In "1234 5678" with positions 2 to 6 selected, "12" and "678" lie outside, so 5 digits are
  // kept and 3 more fit.
  return countDigits(state.text.slice(0, state.start)) + countDigits(state.text.slice(state.end));
}

/** Whether a digit follows the state's selection. */
function digitAfter(state: State): boolean {
  return countDigits(state.text.slice(state.end)) > 0;
}

/**
 * A null from codeDigits counts as zero digits.
 */
function digitCount(text: string): number {
  return codeDigits(text)?.length ?? 0;
}

/** The labelled text input; `update` takes the whole props record again. */
export function Field(props: FieldProps): Component<FieldProps, HTMLDivElement> {
  const id = uid("field");
  const root = element("div", "zirra-field");
  const label = element("label", "zirra-field__label") as HTMLLabelElement;
  const box = element("div", "zirra-field__box");
  const note = element("p", "zirra-field__note");
  const suffix = element("span", "zirra-field__suffix");
  label.htmlFor = id;
  note.id = `${id}-note`;
  note.setAttribute("aria-live", "polite");
  suffix.id = `${id}-suffix`;
  box.append(suffix);
  root.append(label, box, note);

  let control: Control | null = null;
  let code = false;
  let secret = false;
  // Text of the code kind as last reported or set by props; report measures the digit count
  // against it, and onCodeInput uses it to notice a lost separator.
  let lastText = "";
  // The code value last emitted or received through props; report emits nothing while the value
  // still equals it.
  let sent = "";
  // States from before each accepted change, newest last. A new edit empties redo, because those
  // states no longer follow from the current text.
  let undo: State[] = [];
  let redo: State[] = [];
  // Snapshot taken at beforeinput and used up by the input event that follows it.
  let before: State | null = null;
  // The state at the start of an input-method composition; non-null means one is running, and the
  // code editor keeps its hands off until it ends.
  let composing: State | null = null;
  // Null until the first update has run, which keeps a field created with a refusal from playing
  // the refusal effect.
  let refusalPrint: string | null = null;
  // Set while the field itself dispatches an input event (undo, redo).
  let replaying = false;

  // Selection positions are null on input types without a text selection, such as date; the end of
  // the text stands in.
  const current = (c: Control): State => ({
    text: c.value,
    start: c.selectionStart ?? c.value.length,
    end: c.selectionEnd ?? c.value.length,
  });

  // The selection goes last, because assigning value moves the caret. Writing value from script
  // fires no input event, so callers must report and mirror themselves.
  const put = (c: Control, state: State): void => {
    if (c.value !== state.text) c.value = state.text;
    c.setSelectionRange(state.start, state.end);
  };

  // Exposes the text as a data attribute on the box, left empty for the secret kind so that a
  // password doesn't land in the markup.
  const mirror = (): void => {
    box.dataset.value = secret || control === null ? "" : control.value;
  };

  // The old digit count must be read before lastText is overwritten. Sounds follow the count and
  // not the value: replacing one digit by another emits "code" but is silent. Undo, redo and
  // compositions pass typed as false and make no sound.
  const report = (text: string, typed: boolean): void => {
    const noted = digitCount(lastText);
    lastText = text;
    const value = codeValue(text);
    if (value !== sent) {
      sent = value;
      emit(root, "code", { value });
    }
    if (!typed) return;
    const now = digitCount(text);
    if (now > noted) sound.play("digit");
    else if (now < noted) sound.play("erase");
  };

  // Moves one state between the two stacks: with "12" shown and "1" on top of undo, undoing shows
  // "1" and puts "12" on redo. An empty stack changes nothing. Text, report and mirror are settled
  // before the input event goes out, so listeners find the final value, and replaying makes
  // onInput pass over that event.
  const step = (c: Control, from: State[], to: State[], inputType: "historyUndo" | "historyRedo"): void => {
    const taken = from.pop();
    if (taken === undefined) return;
    to.push(current(c));
    put(c, taken);
    report(taken.text, false);
    before = null;
    mirror();
    replaying = true;
    try {
      c.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
    } finally {
      replaying = false;
    }
  };

  // Guards the code kind before the browser edits. Native undo and redo are cancelled and sent to
  // the field's own stacks, since the browser's history doesn't match text regrouped by script;
  // during a composition they are just swallowed.
  const onBeforeInput = (event: InputEvent): void => {
    const c = control;
    if (!code || c === null) return;
    if (event.inputType === "historyUndo" || event.inputType === "historyRedo") {
      event.preventDefault();
      if (composing === null) {
        if (event.inputType === "historyUndo") step(c, undo, redo, "historyUndo");
        else step(c, redo, undo, "historyRedo");
      }
      return;
    }
    if (composing !== null || event.isComposing) return;
    if (event.inputType.startsWith("insert") && event.cancelable) {
      const state = current(c);
      // Data is null for some kinds of insertion; the transferred text is tried next. If neither
      // exists, no digits are counted here and onCodeInput judges the result.
      const inserted = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
      const kept = keptDigits(state);
      // With "1234 567" and the caret after "12", pasting "89" makes 7 + 2 = 9 digits with others
      // behind the caret, so the paste is dropped whole. An overlong paste at the end of a code
      // that isn't full goes on to onCodeInput.
      if (kept + countDigits(inserted) > CODE && (kept >= CODE || digitAfter(state))) {
        event.preventDefault();
        return;
      }
    }
    before = current(c);
  };

  // Regroups the code after an edit, keeps the caret beside the same digit, and records one undo
  // step.
  const onCodeInput = (c: Control, event: InputEvent): void => {
    // Without a snapshot from beforeinput, the last reported text with the caret at its end serves
    // as the earlier state.
    const prior = before ?? { text: lastText, start: lastText.length, end: lastText.length };
    const text = c.value;
    const kept = keptDigits(prior);
    const all = countDigits(text);
    // Repeats the overflow test on the finished text, for insertions that beforeinput couldn't
    // cancel or measure. Needing more digits than were kept lets deletions through. Nothing is
    // reported, as the old text is back.
    if (all > CODE && all > kept && (kept >= CODE || digitAfter(prior))) {
      put(c, prior);
      before = null;
      return;
    }
    let digits = codeDigits(text);
    if (digits !== null) {
      // The caret is remembered as a number of digits before it, because its character position
      // shifts when spaces are added or removed.
      let n = countDigits(text.slice(0, c.selectionStart ?? text.length));
      // Backspace right after the space in "1234 5678" leaves the same eight digits, and
      // regrouping alone would bring the space back. With n = 4 the fourth digit is removed
      // instead, giving "1235 678" with the caret after the third digit.
      if (digits === codeDigits(lastText) && text.length < lastText.length) {
        // Only a group space or hyphen went: delete the digit beside it instead.
        if (event.inputType === "deleteContentBackward" && n > 0) {
          digits = digits.slice(0, n - 1) + digits.slice(n);
          n -= 1;
        } else if (event.inputType === "deleteContentForward") {
          digits = digits.slice(0, n) + digits.slice(n + 1);
        }
      }
      const shown = codeShown(digits);
      if (shown !== c.value) {
        c.value = shown;
        // The count n comes from the raw text, so it is capped at the digits that remain.
        const caret = codeCaret(Math.min(n, digits.length));
        c.setSelectionRange(caret, caret);
      }
    }
    before = null;
    // An edit that regrouping cancels out, such as a dropped letter, leaves no undo step and keeps
    // redo.
    if (c.value !== prior.text) {
      undo.push(prior);
      redo = [];
    }
    report(c.value, true);
  };

  const onInput = (event: Event): void => {
    const c = control;
    if (c === null || replaying) return;
    const composed = event instanceof InputEvent && event.isComposing;
    if (code && composing === null && !composed) {
      // A plain Event carries no inputType; the blank InputEvent in its place matches neither
      // deletion case.
      onCodeInput(c, event instanceof InputEvent ? event : new InputEvent("input"));
    }
    mirror();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const c = control;
    if (c === null) return;
    // Enter during a composition belongs to the input method, so it must not submit.
    const inComposition = event.isComposing || composing !== null;
    if (event.key === "Enter" && c instanceof HTMLInputElement && !inComposition) {
      emit(root, "submit");
      return;
    }
    if (!code || inComposition || event.altKey || !(event.ctrlKey || event.metaKey)) return;
    // Reads the physical key, so the shortcuts also work in a layout where that key types a
    // non-Latin letter.
    const undoKey = event.code === "KeyZ" && !event.shiftKey;
    const redoKey = (event.code === "KeyZ" && event.shiftKey) || (event.code === "KeyY" && !event.shiftKey);
    if (!undoKey && !redoKey) return;
    // Cancelled even when the stack is empty; otherwise the browser would run its own undo as
    // well.
    event.preventDefault();
    if (undoKey) step(c, undo, redo, "historyUndo");
    else step(c, redo, undo, "historyRedo");
  };

  const onCompositionStart = (): void => {
    if (code && control !== null) composing = current(control);
  };

  const onCompositionEnd = (): void => {
    const c = control;
    const start = composing;
    // Cleared before settle reports, so an update the owner makes in answer to "code" isn't held
    // back as if the composition were still running.
    composing = null;
    if (!code || c === null || start === null) return;
    settle(c, start);
    mirror();
  };

  // The end of a composition: keep what it inserted, grouped, unless it
  // inserted nothing or would push a ninth digit among the others.
  const settle = (c: Control, start: State): void => {
    const s0 = start.text;
    const r = c.value;
    // Finds the inserted part by comparing both texts: p counts unchanged characters before the
    // old selection, e those after it. For "1234 567" with "9" composed after "12", the result is
    // "12934 567", p is 2, e is 6, and n is 3 digits up to the end of the insertion, where the
    // caret goes.
    let p = 0;
    while (p < start.start && p < r.length && p < s0.length && r[p] === s0[p]) p += 1;
    const endRoom = Math.min(s0.length - start.end, r.length - p);
    let e = 0;
    while (e < endRoom && r[r.length - 1 - e] === s0[s0.length - 1 - e]) e += 1;
    const tail = countDigits(r.slice(r.length - e));
    const untouched = countDigits(r.slice(0, p)) + tail;
    const n = countDigits(r) - tail;
    // Both sides of the selection are intact with nothing between them; putting start back also
    // restores text that was selected.
    const cancelled = p === start.start && e === s0.length - start.end && r.length === p + e;
    if (cancelled || (countDigits(r) > CODE && (tail > 0 || untouched >= CODE))) {
      put(c, start);
      report(s0, false);
      return;
    }
    const shown = codeShown(r);
    if (shown !== r) {
      c.value = shown;
      const caret = codeCaret(n);
      c.setSelectionRange(caret, caret);
    }
    if (shown !== s0) {
      // A whole composition is a single undo step, however many keys it took.
      undo.push(start);
      redo = [];
    }
    report(shown, false);
  };

  // Builds the control with the shared id and listeners. The handlers read the outer control
  // variable when they run, so they stay valid after the element is replaced.
  const makeControl = (multiline: boolean): Control => {
    const made = multiline ? document.createElement("textarea") : document.createElement("input");
    made.className = "zirra-field__control";
    made.id = id;
    if (made instanceof HTMLTextAreaElement) made.rows = 1;
    const node: HTMLElement = made;
    node.addEventListener("beforeinput", onBeforeInput);
    node.addEventListener("input", onInput);
    node.addEventListener("keydown", onKeyDown);
    node.addEventListener("compositionstart", onCompositionStart);
    node.addEventListener("compositionend", onCompositionEnd);
    return made;
  };

  // Checks everything first and throws before touching the page, so a rejected record leaves the
  // field as it was.
  const update = (next: FieldProps): void => {
    const p = readProps("Field", next, SPEC) as unknown as FieldRead;
    if (p.multiline && ONE_LINE_ONLY.has(p.kind)) throw new TypeError(`Field: ${p.kind} — однострочное`);
    if (p.min !== "" && p.kind !== "date") throw new TypeError("Field: min — только у вида date");
    if (p.kind === "date" && [p.value, p.min].some((text) => text !== "" && !DATE.test(text))) {
      throw new TypeError("Field: date — value и min в виде YYYY-MM-DD");
    }
    const hasSuffix = filled(p.suffix);
    if (p.multiline && hasSuffix) throw new TypeError("Field: suffix — однострочное");

    const wanted = p.multiline ? "TEXTAREA" : "INPUT";
    // Input and textarea are different elements, so switching multiline needs a new one; a
    // composition in the old one is forgotten.
    if (control === null || control.tagName !== wanted) {
      const made = makeControl(p.multiline);
      if (control === null) box.prepend(made);
      else control.replaceWith(made);
      control = made;
      composing = null;
    }
    const c = control;
    code = p.kind === "code";
    secret = p.kind === "secret";

    const refused = filled(p.refusal);
    const classes = ["zirra-field", `zirra-field--${p.kind}`, `zirra-field--${p.multiline ? "multi" : "single"}`];
    if (refused) classes.push("zirra-field--refused");
    if (hasSuffix) classes.push("zirra-field--suffix");
    if (p.disabled) classes.push("zirra-field--disabled");
    root.className = classes.join(" ");

    label.textContent = p.label;
    label.hidden = p.label === "";
    // A field drawn without a label still has a name: the one given, else its placeholder.
    if (label.hidden) label.removeAttribute("for");
    else label.htmlFor = id;
    const unlabelled = label.hidden ? (p.ariaLabel !== "" ? p.ariaLabel : p.placeholder) : "";
    if (unlabelled === "") c.removeAttribute("aria-label");
    else c.setAttribute("aria-label", unlabelled);
    const noteLine = refused ? p.refusal : p.hint;
    putLine(note, noteLine, true);
    note.hidden = !filled(noteLine);
    putLine(suffix, p.suffix, false);
    suffix.hidden = !hasSuffix;
    c.setAttribute("aria-describedby", hasSuffix ? `${note.id} ${suffix.id}` : note.id);

    // The type is set before the value because a date input discards text that isn't a date. A
    // textarea has no type to set.
    if (c instanceof HTMLInputElement && c.type !== KIND[p.kind].type) c.type = KIND[p.kind].type;

    const shown = code ? codeShown(p.value) : p.value;
    // Writing value would break a running composition, so an update that repeats the code already
    // sent, or the one in the control, leaves the text alone. A different value is applied.
    const held = code && composing !== null && (codeValue(p.value) === sent || codeValue(p.value) === codeValue(c.value));
    if (!held) {
      // When the owner hands back what is already shown, nothing is written, and the caret and
      // history survive. A different text starts with an empty history.
      if (c.value !== shown) {
        c.value = shown;
        undo = [];
        redo = [];
        composing = null;
      }
      if (code) {
        lastText = shown;
        sent = codeValue(shown);
      }
    }

    mirror();
    if (p.min === "") c.removeAttribute("min");
    else c.setAttribute("min", p.min);
    c.placeholder = code ? codeShown(p.placeholder) : p.placeholder;
    c.disabled = p.disabled;
    const setting = KIND[p.kind];
    c.inputMode = setting.inputMode;
    c.setAttribute("autocomplete", setting.autocomplete);
    c.setAttribute("autocapitalize", setting.plain ? "off" : "sentences");
    c.setAttribute("autocorrect", setting.plain ? "off" : "on");
    c.spellcheck = !setting.plain;
    if (refused) c.setAttribute("aria-invalid", "true");
    else c.removeAttribute("aria-invalid");

    const print = refused ? JSON.stringify(p.refusal) : "";
    // Refusal effects run for the code kind when the message appears or changes. Repeating the
    // same refusal is quiet, but clearing it and then setting it again plays them once more.
    if (code && refusalPrint !== null && print !== "" && print !== refusalPrint) {
      refuse(box, "zirra-field__box--refused");
      sound.play("error");
    }
    refusalPrint = print;
  };

  // The first run creates the control, and a bad record makes Field itself throw.
  update(props);
  return {
    el: root,
    update,
    destroy: () => root.remove(),
  };
}
