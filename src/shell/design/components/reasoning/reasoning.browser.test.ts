/*
 * Browser tests that mount the reasoning block and the nested steps on a stage, press them with
 * user events and read the result from classes, text and computed styles. A block starts closed,
 * so a test that looks at drawn steps first presses the toggle and, for an action's body, then its
 * row. Later props go through update on the same view, which separates state that must survive
 * from state that follows the props.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { NestedSteps, Reasoning } from "../blocks/block-list.js";
import type { ReasoningProps, Step } from "./reasoning.js";

afterEach(clearStages);

const toggle = (root: Element) => root.querySelector<HTMLButtonElement>(".zirra-reasoning__toggle")!;
const spin = (root: Element) => root.querySelector<HTMLElement>(".zirra-reasoning__spin")!;
/**
 * Looks at the node's own display value only: a child with no rule of its own still counts as
 * shown inside a hidden parent.
 */
const shows = (node: Element) => getComputedStyle(node).display !== "none";

/**
 * The thought mentions a did, and names maps that did to the word drawn in place of the label x.
 * The action is still running and has no blocks, so its row starts out unpressable.
 */
const steps: Step[] = [
  { key: "t1", kind: "thought", text: "Думаю о [x](did:zirra:Anna)", names: { "did:zirra:Anna": "Анне" } },
  { key: "a1", kind: "action", title: "Читаю файл", name: "fs.read", status: "running", word: "идёт" },
];

describe("Reasoning", () => {
  it("shows the spinner while live, closed or open, and draws its steps only while open", async () => {
    const host = stage();
    const props: ReasoningProps = { label: "Размышления", live: true, steps };
    const view = Reasoning(props);
    host.append(view.el);
    expect(shows(spin(view.el))).toBe(true);
    expect(view.el.querySelector(".zirra-reasoning__stack")!.children).toHaveLength(0);
    await userEvent.click(toggle(view.el));
    expect(toggle(view.el).getAttribute("aria-expanded")).toBe("true");
    expect(shows(spin(view.el))).toBe(true);
    const thought = view.el.querySelector(".zirra-reasoning__thought")!;
    expect(thought.querySelector(".zirra-syntax-mention")!.textContent).toBe("Анне");
    // The block is open at this point, so the spinner's going away can only come from live, not
    // from the toggle.
    view.update({ ...props, live: false });
    expect(shows(spin(view.el))).toBe(false);
  });

  it("turns a running action's comet into the check once it succeeds", async () => {
    const host = stage();
    const view = Reasoning({ label: "Шаги", steps });
    host.append(view.el);
    await userEvent.click(toggle(view.el));
    // Taken once and read again after the update: the step keeps its key and kind, so the same
    // mark element has to change in place.
    const mark = view.el.querySelector<HTMLElement>(".zirra-reasoning__mark")!;
    expect(mark.className).toBe("zirra-reasoning__mark zirra-reasoning__mark--running");
    expect(mark.title).toBe("идёт");
    expect(shows(mark.querySelector(".zirra-comet")!)).toBe(true);
    expect(shows(mark.querySelector(".zirra-icon")!)).toBe(false);
    view.update({ label: "Шаги", steps: [steps[0], { ...steps[1], status: "succeeded" } as Step] });
    expect(shows(mark.querySelector(".zirra-comet")!)).toBe(false);
    expect(shows(mark.querySelector(".zirra-icon")!)).toBe(true);
    expect(view.el.querySelector(".zirra-reasoning__name")!.textContent).toBe("fs.read");
  });

  it("makes an action row a button once blocks arrive, still closed, and opens its body on a press", async () => {
    const host = stage();
    const action = steps[1] as Extract<Step, { kind: "action" }>;
    const view = Reasoning({ label: "Шаги", steps: [action] });
    host.append(view.el);
    await userEvent.click(toggle(view.el));
    expect(view.el.querySelector(".zirra-reasoning__row")!.tagName).toBe("DIV");
    expect(shows(view.el.querySelector(".zirra-reasoning__chevron")!)).toBe(false);
    const withBlocks = { ...action, blocks: [{ key: "in", kind: "input", text: '{\n  "a": 1\n}' }] } as Step;
    view.update({ label: "Шаги", steps: [withBlocks] });
    // Queried afresh: an element cannot change its tag in place, so this is a new one rather than
    // the DIV seen above.
    const row = view.el.querySelector<HTMLButtonElement>(".zirra-reasoning__row")!;
    expect(row.tagName).toBe("BUTTON");
    expect(row.getAttribute("aria-expanded")).toBe("false");
    expect(row.querySelector(".zirra-reasoning__title")!.textContent).toBe("Читаю файлfs.read");
    await userEvent.click(row);
    const input = view.el.querySelector(".zirra-reasoning__body .zirra-prose")!;
    expect(input.textContent).toBe('{\n  "a": 1\n}');
    expect(getComputedStyle(input).whiteSpace).toBe("pre-wrap");
  });

  it("keeps a step's open state while its key and kind stay", async () => {
    const host = stage();
    const step = {
      key: "a",
      kind: "action",
      title: "T",
      status: "succeeded",
      blocks: [{ key: "o", kind: "output", text: "1" }],
    } as Step;
    const view = Reasoning({ label: "Шаги", steps: [step] });
    host.append(view.el);
    await userEvent.click(toggle(view.el));
    await userEvent.click(view.el.querySelector(".zirra-reasoning__row")!);
    // The action moves from index 0 to index 1 here, so a body that stays open shows that the
    // match goes by key and not by position.
    view.update({ label: "Шаги", steps: [{ key: "t", kind: "thought", text: "до" }, step] });
    expect(view.el.querySelector(".zirra-reasoning__body .zirra-prose")!.textContent).toBe("1");
  });

  // The repeated key is reported by the step list check itself, so its message lacks the Reasoning
  // prefix. A kind of plan is read by the action table, which then refuses the kind.
  it.each([
    [
      [
        { key: "a", kind: "thought" },
        { key: "a", kind: "thought" },
      ],
      "повтор ключа a",
    ],
    [[{ key: " ", kind: "thought" }], "Reasoning: мысль: неверное свойство key"],
    [[{ key: "a", kind: "plan" }], "Reasoning: шаг: неверное свойство kind"],
    [[{ key: "a", kind: "thought", title: "x" }], "Reasoning: мысль: лишнее свойство title"],
    [[{ key: "a", kind: "action", title: "x", status: "done" }], "Reasoning: шаг: неверное свойство status"],
  ])("refuses the steps %j even while closed", (bad, message) => {
    expect(() => Reasoning({ label: "x", steps: bad as Step[] })).toThrowError(new TypeError(message));
  });

  it("draws nested steps at once, without a toggle, under a line", () => {
    const host = stage();
    const nested = NestedSteps({ steps });
    host.append(nested.el);
    expect(nested.el.className).toBe("zirra-reasoning__nested");
    expect(nested.el.querySelectorAll(".zirra-reasoning__item")).toHaveLength(2);
    expect(nested.el.querySelector(".zirra-reasoning__toggle")).toBeNull();
    expect(getComputedStyle(nested.el).borderLeftWidth).toBe("2px");
    // A number is no list, so the check answers false and the error names steps itself instead of
    // a step inside it.
    expect(() => NestedSteps({ steps: 1 } as never)).toThrowError(new TypeError("Reasoning: вложенные: неверное свойство steps"));
  });
});
