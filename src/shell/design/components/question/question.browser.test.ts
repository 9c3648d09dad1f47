/*
 * Exercises the Question form in a real browser page and compares the events it raises with exact
 * records. Most tests go through `shown`, which mounts the form on a stage and gathers the events
 * that reach the host into arrays. The form keeps no answer of its own, so after an input the
 * tests look at the raised record, and a test that wants a new view calls `form.update` itself.
 * The closing table covers props that make `Question` throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Question, type QuestionProps } from "./question.js";

afterEach(clearStages);

/**
 * One field for each view the form can draw: a single select gives chips, a `multiple` select
 * gives checks, and a text field gives an input. Tests spread this object and override single
 * props, so a change here shifts the counts and records they expect.
 */
const base: QuestionProps = {
  id: "q1",
  title: "Что берём?",
  fields: [
    {
      id: "size",
      kind: "select",
      label: "Размер",
      options: [
        { id: "s", label: "Малый" },
        { id: "l", label: "Большой" },
      ],
    },
    {
      id: "extra",
      kind: "select",
      label: "Добавки",
      multiple: true,
      options: [
        { id: "a", label: "А" },
        { id: "b", label: "Б" },
        { id: "c", label: "В" },
      ],
    },
    { id: "note", kind: "text", label: "Заметка" },
  ],
  values: { size: "s", extra: ["a"], note: "" },
  submit: { id: "send", label: "Ответить" },
};

/**
 * The listeners sit on the host, outside the form, so the arrays hold only events that bubble out
 * of it. An empty `submits` therefore shows that the form held the event back, not that none was
 * raised inside.
 */
function shown(props: QuestionProps = base) {
  const host = stage();
  const form = Question(props);
  host.append(form.el);
  const values: unknown[] = [];
  const actions: unknown[] = [];
  const submits: unknown[] = [];
  host.addEventListener("zirra:values", (event) => values.push((event as CustomEvent).detail));
  host.addEventListener("zirra:action", (event) => actions.push((event as CustomEvent).detail));
  host.addEventListener("zirra:submit", () => submits.push(1));
  return { host, form, values, actions, submits };
}

describe("Question", () => {
  it("is a group labelled by its title, with chips, checks and a field", () => {
    const { form } = shown();
    const title = form.el.querySelector(".zirra-question__title")!;
    expect(form.el.getAttribute("role")).toBe("group");
    expect(form.el.getAttribute("aria-labelledby")).toBe(title.id);
    expect(title.id).toMatch(/^zirra-question-\d+$/);
    // The two chips are the options of `size` and the three checks those of `extra`; the text
    // field adds neither.
    expect(form.el.querySelectorAll(".zirra-question__chips .zirra-chip")).toHaveLength(2);
    expect(form.el.querySelectorAll(".zirra-question__check")).toHaveLength(3);
    expect(form.el.querySelector(".zirra-field")).not.toBeNull();
    expect(form.el.querySelector(".zirra-chip--selected")!.textContent).toBe("Малый");
  });

  it("raises the chosen option without changing its chips until the values come back", async () => {
    const { form, values } = shown();
    // The leading comma skips "Малый", so the click lands on the second option, `l`.
    const [, large] = form.el.querySelectorAll<HTMLElement>(".zirra-chip__main");
    await userEvent.click(large);
    expect(values).toEqual([{ id: "q1", values: { size: "l", extra: ["a"], note: "" } }]);
    // No update followed the click, so the chip of the old value `s` is still the selected one.
    expect(form.el.querySelector(".zirra-chip--selected")!.textContent).toBe("Малый");
  });

  it("answers checks in option order, a lone text counting as one id", async () => {
    // `extra` is the bare string "c" here, which must read as the list ["c"]. Ticking the first
    // box adds `a` after `c`, yet the record lists them as a, c, the order of the options. `size`
    // and `note` have no entry in the given values, so the raised record has none either.
    const { form, values } = shown({ ...base, values: { extra: "c" } });
    const boxes = form.el.querySelectorAll<HTMLInputElement>(".zirra-question__check input");
    expect([...boxes].map((b) => b.checked)).toEqual([false, false, true]);
    await userEvent.click(form.el.querySelectorAll(".zirra-question__check")[0]);
    expect(values).toEqual([{ id: "q1", values: { extra: ["a", "c"] } }]);
  });

  it("raises one record per input with the other entries unchanged", async () => {
    const { form, values, actions, submits } = shown();
    const input = form.el.querySelector("input.zirra-field__control")!;
    await userEvent.type(input, "ок");
    // Two keystrokes give two records. The second holds both letters although no update came
    // between them, because the input element itself keeps what was typed.
    expect(values.map((v) => (v as { values: Record<string, unknown> }).values)).toEqual([
      { size: "s", extra: ["a"], note: "о" },
      { size: "s", extra: ["a"], note: "ок" },
    ]);
    await userEvent.keyboard("{Enter}");
    expect(actions).toEqual([{ id: "send" }]);
    // Enter makes the inner field raise its own submit event; the form stops it and raises the
    // action in its place.
    expect(submits).toEqual([]);
  });

  it.each([
    ["busy", { busy: true }],
    ["disabled", { disabled: true }],
  ])("does nothing on Enter while the submit is %s", async (_name, extra) => {
    // Enter in the text field doesn't pass through the button, so this covers the form's own check
    // of `busy` and `disabled`.
    const { form, actions } = shown({ ...base, submit: { ...base.submit, ...extra } });
    await userEvent.type(form.el.querySelector("input.zirra-field__control")!, "x{Enter}");
    expect(actions).toEqual([]);
  });

  it("shakes a disabled submit button and raises no action", async () => {
    const { form, actions, host } = shown({ ...base, submit: { ...base.submit, disabled: true } });
    const refused: unknown[] = [];
    host.addEventListener("zirra:unavailable", () => refused.push(1));
    form.el.querySelector<HTMLButtonElement>(".zirra-button")!.click();
    expect(actions).toEqual([]);
    // The disabled button still receives the click: the host hears `zirra:unavailable` while the
    // action is held back.
    expect(refused).toEqual([1]);
    expect(form.el.querySelector(".zirra-button--refused")).not.toBeNull();
  });

  it("keeps a text field's input across updates and draws a field anew when it turns into checks", async () => {
    const { form } = shown();
    const input = form.el.querySelector("input.zirra-field__control")!;
    const size = form.el.querySelector(".zirra-question__field")!;
    form.update({ ...base, values: { note: "да" } });
    // The `note` field keeps its id and its kind, so the same input element must survive with only
    // its value replaced.
    expect(form.el.querySelector("input.zirra-field__control")).toBe(input);
    expect((input as HTMLInputElement).value).toBe("да");
    // `size` keeps its id but becomes `multiple`, so its view changes from chips to checks. The
    // key alone must not be enough to reuse the old element.
    const fields = [{ ...base.fields![0], multiple: true }, ...base.fields!.slice(1)];
    form.update({ ...base, fields });
    expect(form.el.querySelector(".zirra-question__field")).not.toBe(size);
    expect(form.el.querySelector(".zirra-question__field .zirra-question__checks")).not.toBeNull();
  });

  it("shows a question without fields as its title, button and refusal, and hides an empty title", () => {
    const { form } = shown({ id: "q", submit: { id: "s", label: "Ок" }, refusal: "Не ушло" });
    const title = form.el.querySelector(".zirra-question__title")!;
    // The computed style is read rather than the `hidden` property, so a stylesheet rule that sets
    // `display` on the title would make this fail.
    expect(getComputedStyle(title).display).toBe("none");
    expect(form.el.querySelector(".zirra-question__refusal")!.textContent).toBe("Не ушло");
    expect(form.el.querySelector(".zirra-question__refusal")!.getAttribute("aria-live")).toBe("polite");
    // A select without `options` falls back to an empty list: its label is drawn with no chips
    // under it.
    const empty = Question({ id: "q", fields: [{ id: "f", kind: "select", label: "Пусто" }], submit: { id: "s", label: "Ок" } });
    expect(empty.el.querySelector(".zirra-question__label")!.textContent).toBe("Пусто");
    expect(empty.el.querySelectorAll(".zirra-chip")).toHaveLength(0);
  });

  // Each row overrides part of `base` and names the whole message expected. Messages for repeated
  // ids carry no "Question:" prefix, while a wrong property names the nested record it was found
  // in, such as the field, the option or the submit.
  it.each([
    [
      {
        fields: [
          { id: "a", kind: "text", label: "A" },
          { id: "a", kind: "text", label: "B" },
        ],
      },
      "повтор ключа a",
    ],
    [
      {
        fields: [
          {
            id: "a",
            kind: "select",
            label: "A",
            options: [
              { id: "x", label: "1" },
              { id: "x", label: "2" },
            ],
          },
        ],
      },
      "повтор ключа x",
    ],
    [{ fields: [{ id: "", kind: "text", label: "A" }] }, "Question: поле: неверное свойство id"],
    [
      { fields: [{ id: "a", kind: "select", label: "A", options: [{ id: "x", label: " " }] }] },
      "Question: вариант: неверное свойство label",
    ],
    [{ submit: { id: "s" } }, "Question: отправка: неверное свойство label"],
    [{ values: { a: 1 } }, "Question: неверное свойство values"],
  ])("refuses %j", (extra, message) => {
    // The cast lets props that break the declared types reach the run-time checks.
    expect(() => Question({ ...base, ...extra } as QuestionProps)).toThrowError(new TypeError(message));
  });
});
