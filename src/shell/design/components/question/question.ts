// Question: the form in which the owner answers a fennet's question: a title,
// one control per field (choice chips, checks or a text field), a submit
// button and a refusal line. It keeps no answer of its own: every change
// raises "zirra:values" with the whole new record, and the record comes back.
import { element, emit, uid, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { Button } from "../button/button.js";
import { Check } from "../check/check.js";
import { Chip } from "../chip/chip.js";
import { Field } from "../field/field.js";
import { css } from "../../styles/question.js";

export { css };

/**
 * Answers by field id: a string for a text or a single choice, a list of option ids for checks.
 * Either shape may arrive for any field; `valueOf` turns it into the one its view needs.
 */
type Values = Readonly<Record<string, string | readonly string[]>>;

/**
 * These two defaults are shared by all forms in which the prop is left out, and frozen so that no
 * form can alter them for another.
 */
const NONE: readonly never[] = Object.freeze([]);
const NO_VALUES: Values = Object.freeze({});

/**
 * Accepts any non-empty string, even one made of blanks, since an id is only compared and used as
 * a key.
 */
const isId = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Each entry pairs a default with a check. An `undefined` default makes the property required,
 * because the check refuses `undefined`.
 */
const OPTION = spec({
  id: [undefined, isId],
  label: [undefined, isWords],
});

/**
 * Fails in two ways: a value that is no array gives `false`, so the reader reports `options`
 * itself, while a bad option or a repeated id throws here with its own message. Ids must be unique
 * because they become the keys of the drawn chips and checks.
 */
const isOptions = (value: unknown): boolean => {
  if (!Array.isArray(value)) return false;
  const ids = new Set<string>();
  for (const option of value) {
    const id = readProps("Question: вариант", option, OPTION).id as string;
    if (ids.has(id)) throw new TypeError(`повтор ключа ${id}`);
    ids.add(id);
  }
  return true;
};

const FIELD = spec({
  id: [undefined, isId],
  kind: [undefined, oneOf("select", "text")],
  label: [undefined, isWords],
  options: [NONE, isOptions],
  multiple: [false, isFlag],
});

/**
 * Works like `isOptions` one level up; reading each field also runs the check of its options. A
 * repeated field id would make two views share one entry of the values record, so it is refused.
 */
const isFields = (value: unknown): boolean => {
  if (!Array.isArray(value)) return false;
  const ids = new Set<string>();
  for (const field of value) {
    const id = readProps("Question: поле", field, FIELD).id as string;
    if (ids.has(id)) throw new TypeError(`повтор ключа ${id}`);
    ids.add(id);
  }
  return true;
};

/**
 * Checks only the shape of the entries, not whether a field exists for each key. `{ a: 1 }` is
 * refused, but `{ other: "x" }` passes and travels along unchanged in each record the form raises.
 */
const isValues = (value: unknown): boolean =>
  isRecord(value) &&
  Object.values(value).every((v) => typeof v === "string" || (Array.isArray(v) && v.every((x) => typeof x === "string")));

const SUBMIT = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  busy: [false, isFlag],
  disabled: [false, isFlag],
});

/**
 * The nested checks throw by themselves on bad input, so `!== null` merely turns a successful read
 * of `submit` into `true`. What they read is dropped, which is why `update` reads the fields and
 * the submit again to get their defaults.
 */
const SPEC = spec({
  id: [undefined, isWords],
  title: ["", isText],
  fields: [NONE, isFields],
  values: [NO_VALUES, isValues],
  submit: [undefined, (value: unknown) => readProps("Question: отправка", value, SUBMIT) !== null],
  refusal: ["", isText],
});

/** One field of a question. */
export interface QuestionField {
  id: string;
  kind: "select" | "text";
  label: string;
  options?: readonly { id: string; label: string }[];
  multiple?: boolean;
}

/** Question's props. */
export interface QuestionProps {
  id: string;
  title?: string;
  fields?: readonly QuestionField[];
  values?: Values;
  submit: { id: string; label: string; busy?: boolean; disabled?: boolean };
  refusal?: string;
}

/**
 * A field after reading, with `options` and `multiple` filled in, so the views need no fallbacks.
 */
interface FieldRead {
  id: string;
  kind: "select" | "text";
  label: string;
  options: readonly { id: string; label: string }[];
  multiple: boolean;
}

/**
 * The kind given to the reconciler for a field; when it changes under the same id, the field's
 * view is built anew.
 */
type ViewKind = "text" | "choice" | "checks";

/**
 * `multiple` matters only for a select; a text field with it set is still drawn as text.
 */
const viewOf = (field: FieldRead): ViewKind => (field.kind === "text" ? "text" : field.multiple ? "checks" : "choice");

/** A field's own entry of the values record, as its view reads it. */
function valueOf(values: Values, field: FieldRead): string | readonly string[] {
  // Without the own-property test, a field with an id such as "constructor" would pick up a member
  // inherited from `Object.prototype`.
  const own = Object.hasOwn(values, field.id) ? values[field.id] : undefined;
  if (field.kind === "text") return typeof own === "string" ? own : "";
  // A single choice must name an existing option. A list, or an id that is no longer offered,
  // reads as "", which selects no chip because option ids are never empty.
  if (!field.multiple) return typeof own === "string" && field.options.some((o) => o.id === own) ? own : "";
  // "c" becomes ["c"] and a missing entry the empty list. Unknown ids are not filtered here; they
  // match no check and drop out when the next change builds its list from the options.
  return typeof own === "string" ? [own] : (own ?? NONE);
}

/** The question form. */
export function Question(props: QuestionProps): Component<QuestionProps, HTMLDivElement> {
  const root = element("div", "zirra-question");
  root.setAttribute("role", "group");
  const title = element("p", "zirra-question__title");
  title.id = uid("question");
  root.setAttribute("aria-labelledby", title.id);
  const fieldsBox = element("div", "zirra-question__fields");
  // The label is a placeholder; the first `update` below replaces it before the form is returned.
  const button = Button({ label: "…" });
  const refusal = element("p", "zirra-question__refusal");
  refusal.setAttribute("aria-live", "polite");
  root.append(title, fieldsBox, button.el, refusal);
  // The latest accepted props, written only by `update`. The listeners are attached once and read
  // this at event time, so they follow new props without being attached again.
  let last: { id: string; values: Values; fields: FieldRead[]; submit: { id: string; busy: boolean; disabled: boolean } } | null =
    null;

  // Changes always answer the record of the current props with one entry replaced.
  const change = (fieldId: string, value: string | readonly string[]): void => {
    if (last === null) return;
    // Copies the record instead of changing the owner's object. With `{ size: "s", note: "" }`,
    // choosing `l` raises `{ size: "l", note: "" }`, while `last` and the chips stay as they are
    // until the owner calls `update`.
    emit(root, "values", { id: last.id, values: { ...last.values, [fieldId]: value } });
  };
  // Reached from the button's click and from Enter in a text field. The second path bypasses the
  // button, so `busy` and `disabled` have to be tested here.
  const submit = (): void => {
    if (last === null || last.submit.busy || last.submit.disabled) return;
    emit(root, "action", { id: last.submit.id });
  };
  button.el.addEventListener("click", submit);

  const fieldOf = (id: string): FieldRead | undefined => last?.fields.find((f) => f.id === id);

  const choiceView = (props: Record<string, unknown>): Part => {
    const el = element("div", "zirra-question__field");
    const label = element("p", "zirra-question__label");
    const chips = element("div", "zirra-question__chips");
    el.append(label, chips);
    let fieldId = "";
    // The outer function picks a maker by kind, of which there is only one here; the maker builds
    // one chip per option and returns the handle used to update or remove it.
    const drawChips = keyed(chips, () => (option: Record<string, unknown>) => {
      let optionId = option.id as string;
      const chip = Chip({ label: option.label as string, selected: option.selected as boolean });
      chip.el.addEventListener("click", (event) => {
        // Only the chip's main part chooses. A click on the option already selected raises the
        // same value again; a choice can't be cleared this way.
        if ((event.target as Element).closest(".zirra-chip__main") !== null) change(fieldId, optionId);
      });
      return {
        el: chip.el,
        update: (next: Record<string, unknown>) => {
          optionId = next.id as string;
          chip.update({ label: next.label as string, selected: next.selected as boolean });
        },
        destroy: chip.destroy,
      };
    });
    const update = (next: Record<string, unknown>): void => {
      const field = next.field as FieldRead;
      fieldId = field.id;
      label.textContent = field.label;
      const value = next.value as string;
      // The option id is both key and `id`: the key matches chips between draws, and `id` is what
      // the chip's own handler reads. As ids are unique, at most one chip is selected.
      drawChips(field.options.map((o) => ({ key: o.id, kind: "chip", id: o.id, label: o.label, selected: o.id === value })));
    };
    update(props);
    return { el, update, destroy: () => el.remove() };
  };

  const checksView = (props: Record<string, unknown>): Part => {
    const el = element("div", "zirra-question__field");
    const label = element("p", "zirra-question__label");
    const checks = element("div", "zirra-question__checks");
    el.append(label, checks);
    let fieldId = "";
    const drawChecks = keyed(checks, () => (option: Record<string, unknown>) => {
      let optionId = option.id as string;
      // The row is a `label` element around the check, so a click on the caption toggles the box
      // too.
      const row = element("label", "zirra-question__check");
      const check = Check({ checked: option.checked as boolean });
      const caption = element("span", "zirra-question__caption");
      caption.textContent = option.label as string;
      row.append(check.el, caption);
      check.el.querySelector("input")!.addEventListener("change", (event) => {
        const field = fieldOf(fieldId);
        if (field === undefined || last === null) return;
        // Starts from the record last passed in, not from the boxes on screen. `valueOf` gives a
        // list here because this view serves only `multiple` fields; a bare string would be split
        // into characters by `Set`.
        const chosen = new Set(valueOf(last.values, field));
        if ((event.target as HTMLInputElement).checked) chosen.add(optionId);
        else chosen.delete(optionId);
        // Filtering the options, rather than spreading the set, puts the ids in option order and
        // drops those no longer offered. With options a, b, c and `c` chosen, ticking `a` gives
        // the set c, a but raises ["a", "c"].
        change(
          fieldId,
          field.options.filter((o) => chosen.has(o.id)).map((o) => o.id),
        );
      });
      return {
        el: row,
        update: (next: Record<string, unknown>) => {
          optionId = next.id as string;
          caption.textContent = next.label as string;
          check.update({ checked: next.checked as boolean });
        },
        destroy: () => row.remove(),
      };
    });
    const update = (next: Record<string, unknown>): void => {
      const field = next.field as FieldRead;
      fieldId = field.id;
      label.textContent = field.label;
      const value = next.value as readonly string[];
      drawChecks(
        field.options.map((o) => ({ key: o.id, kind: "check", id: o.id, label: o.label, checked: value.includes(o.id) })),
      );
    };
    update(props);
    return { el, update, destroy: () => el.remove() };
  };

  const textView = (props: Record<string, unknown>): Part => {
    const field = Field({});
    let fieldId = "";
    field.el.addEventListener("input", (event) => change(fieldId, (event.target as HTMLInputElement).value));
    field.el.addEventListener("zirra:submit", (event) => {
      // Keeps the field's own event inside the form; the owner hears the form's action instead.
      event.stopPropagation();
      submit();
    });
    const update = (next: Record<string, unknown>): void => {
      const f = next.field as FieldRead;
      fieldId = f.id;
      field.update({ label: f.label, value: next.value as string });
    };
    update(props);
    return { el: field.el, update, destroy: field.destroy };
  };

  const drawViews = keyed<ViewKind>(fieldsBox, (kind) =>
    kind === "text" ? textView : kind === "checks" ? checksView : choiceView,
  );

  // All reading comes first, so props refused by these checks throw before `last` or the page is
  // touched and the form keeps showing its previous state.
  const update = (next: QuestionProps): void => {
    const p = readProps("Question", next, SPEC);
    const fields = (p.fields as unknown[]).map((f) => readProps("Question: поле", f, FIELD) as unknown as FieldRead);
    const s = readProps("Question: отправка", p.submit, SUBMIT);
    const values = p.values as Values;
    last = {
      id: p.id as string,
      values,
      fields,
      submit: { id: s.id as string, busy: s.busy as boolean, disabled: s.disabled as boolean },
    };
    title.textContent = p.title as string;
    // An empty title is hidden but stays in place, since the group's `aria-labelledby` points to
    // its id.
    title.hidden = p.title === "";
    drawViews(fields.map((field) => ({ key: field.id, kind: viewOf(field), field, value: valueOf(values, field) })));
    button.update({ label: s.label as string, busy: s.busy as boolean, disabled: s.disabled as boolean });
    refusal.textContent = p.refusal as string;
    refusal.hidden = p.refusal === "";
  };

  // The first draw takes the same path as later ones, so bad props throw out of `Question` itself.
  // It must come after the constants above, which can't be used before they are set.
  update(props);
  return { el: root, update, destroy: () => root.remove() };
}
