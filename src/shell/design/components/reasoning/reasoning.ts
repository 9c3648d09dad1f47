// Reasoning: a fennet's run of thoughts and actions behind a toggle line
// with a label and, while the fennet works, a spinner. NestedSteps: the same
// steps without a toggle, inside an action's own body. An action step with
// blocks opens its body on a press; every open state is local.
import { element, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { isBlocks, type BlocksIn, type ContentBlock } from "../blocks/content-block.js";
import { Comet } from "../comet/comet.js";
import { Icon } from "../icon/icon.js";
import { Markdown } from "../markdown/markdown.js";
import type { MentionNames } from "../../markup/mention.js";
import { css } from "../../styles/reasoning.js";

export { css };

/** The six statuses of an action step. */
export type StepStatus = "pending" | "running" | "succeeded" | "failed" | "cancelled" | "interrupted";

/**
 * Icon per status. The running entry is set on the icon but stays unseen, since the comet takes
 * its place; the Record type makes a status without an entry a compile error.
 */
const STATUS_ICON: Readonly<Record<StepStatus, string>> = Object.freeze({
  pending: "clock",
  running: "clock",
  succeeded: "check",
  failed: "circle-alert",
  cancelled: "circle-x",
  interrupted: "circle-slash",
});

const NONE: readonly never[] = Object.freeze([]);
const NO_NAMES: MentionNames = Object.freeze({});

/**
 * Each pair holds the value for an absent prop and the check a value must pass. isSteps reads a
 * step with this table for errors only; thoughtStep reads it again to get the defaults.
 */
const THOUGHT = spec({
  key: [undefined, isWords],
  kind: [undefined, oneOf("thought")],
  text: ["", isText],
  names: [NO_NAMES, isRecord],
});

/**
 * The status list has to match StepStatus and STATUS_ICON: a word accepted here without an icon
 * entry would send an undefined name to Icon.
 */
const ACTION = spec({
  key: [undefined, isWords],
  kind: [undefined, oneOf("action")],
  title: [undefined, isWords],
  name: ["", isText],
  status: [undefined, oneOf("pending", "running", "succeeded", "failed", "cancelled", "interrupted")],
  word: ["", isText],
  blocks: [NONE, isBlocks],
});

/** A thought step. */
export interface ThoughtStep {
  key: string;
  kind: "thought";
  text?: string;
  names?: MentionNames;
}

/** An action step. */
export interface ActionStep {
  key: string;
  kind: "action";
  title: string;
  name?: string;
  status: StepStatus;
  word?: string;
  blocks?: readonly ContentBlock[];
}

export type Step = ThoughtStep | ActionStep;

/** Reads a step list: each step by its kind's table, the keys all different. */
function isSteps(value: unknown): value is Step[] {
  // Two ways to fail: a value that is no list gives false and leaves the message to the caller,
  // while a bad step or a repeated key throws from here with its own text.
  if (!Array.isArray(value)) return false;
  const keys = new Set<string>();
  for (const step of value) {
    const kind = isRecord(step) ? step.kind : undefined;
    readProps(kind === "thought" ? "Reasoning: мысль" : "Reasoning: шаг", step, kind === "thought" ? THOUGHT : ACTION);
    const key = (step as { key: string }).key;
    // One set serves both kinds, so a thought and an action may not share a key either.
    if (keys.has(key)) throw new TypeError(`повтор ключа ${key}`);
    keys.add(key);
  }
  return true;
}

function thoughtStep(props: Record<string, unknown>): Part {
  const el = element("div", "zirra-reasoning__item zirra-reasoning__thought");
  const view = Markdown({});
  el.append(view.el);
  const update = (next: Record<string, unknown>): void => {
    // The table demands key and kind, which belong to the list item and are not used here, so
    // fixed valid values overwrite whatever came.
    const p = readProps("Reasoning: мысль", { ...next, key: "-", kind: "thought" }, THOUGHT);
    view.update({ text: p.text as string, names: p.names as MentionNames });
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}

/**
 * One action row with its body. The open flag, the last blocks and the current row live in the
 * closure: update changes blocks and row, a press changes open, and both end in paint, which
 * brings the nodes in line.
 */
function actionStep(props: Record<string, unknown>, blocksIn: BlocksIn): Part {
  const el = element("div", "zirra-reasoning__item");
  const markBox = element("span", "zirra-reasoning__mark");
  const icon = Icon({ name: "clock", size: "s" });
  const comet = Comet({ kind: "compact", size: 16 });
  markBox.append(icon.el, comet.el);
  const title = element("span", "zirra-reasoning__title");
  const name = element("span", "zirra-reasoning__name");
  const chevron = Icon({ name: "chevron-right", size: "s" });
  const chevronBox = element("span", "zirra-reasoning__chevron");
  chevronBox.append(chevron.el);
  const body = element("div", "zirra-reasoning__body");
  const drawBlocks = blocksIn(body);
  let row: HTMLElement | null = null;
  let open = false;
  let blocks: readonly ContentBlock[] = NONE;

  // A body is drawn only while open, with the blocks last given. When blocks run out the body
  // hides but open keeps its value, so an opened step whose blocks go from 1 to 0 and back to 1
  // comes back open.
  const paint = (): void => {
    const has = blocks.length > 0;
    if (row instanceof HTMLButtonElement) row.setAttribute("aria-expanded", String(open));
    chevron.update({ name: open ? "chevron-down" : "chevron-right", size: "s" });
    chevronBox.hidden = !has;
    body.hidden = !(has && open);
    if (has && open) drawBlocks(blocks);
  };

  const update = (next: Record<string, unknown>): void => {
    const p = readProps("Reasoning: шаг", { ...next, key: "-", kind: "action" }, ACTION);
    const status = p.status as StepStatus;
    blocks = p.blocks as readonly ContentBlock[];
    markBox.className = `zirra-reasoning__mark zirra-reasoning__mark--${status}`;
    markBox.title = p.word as string;
    icon.update({ name: STATUS_ICON[status], size: "s" });
    // Set as an attribute because the hidden property reflects on HTML elements only, not on an
    // SVG icon.
    icon.el.toggleAttribute("hidden", status === "running");
    comet.el.hidden = status !== "running";
    // Setting the text throws out the name span, so the span is put back after it; in the other
    // order the name would vanish. With an empty name it stays detached.
    title.textContent = p.title as string;
    name.textContent = p.name as string;
    if (p.name !== "") title.append(name);
    const wanted = blocks.length > 0 ? "BUTTON" : "DIV";
    // The row is rebuilt only when blocks appear or run out. Otherwise the same element stays, and
    // with it the keyboard focus.
    if (row === null || row.tagName !== wanted) {
      const made = wanted === "BUTTON" ? element("button", "zirra-reasoning__row") : element("div", "zirra-reasoning__row");
      if (made instanceof HTMLButtonElement) {
        made.type = "button";
        made.addEventListener("click", () => {
          open = !open;
          paint();
        });
      }
      // Appending moves the mark, title and chevron out of the old row, so the references held
      // above stay good for the next update.
      made.append(markBox, title, chevronBox);
      if (row === null) el.prepend(made);
      else row.replaceWith(made);
      row = made;
    }
    if (body.parentNode !== el) el.append(body);
    paint();
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}

const stepsOf =
  (blocksIn: BlocksIn) =>
  (kind: "thought" | "action"): ((props: Record<string, unknown>) => Part) =>
    kind === "thought" ? thoughtStep : (props) => actionStep(props, blocksIn);

// The step records as the reconciler takes them: `key` and `kind` stay the item's own.
const items = (steps: readonly Step[]) => steps.map((step) => ({ ...step }));

const SPEC = spec({
  label: [undefined, isWords],
  live: [false, isFlag],
  steps: [NONE, isSteps],
});

/** Reasoning's props. */
export interface ReasoningProps {
  label: string;
  live?: boolean;
  steps?: readonly Step[];
}

/** The reasoning block and the nested steps, drawing action bodies with `blocksIn`. */
export function reasoningWith(blocksIn: BlocksIn): {
  Reasoning: (props: ReasoningProps) => Component<ReasoningProps, HTMLDivElement>;
  NestedSteps: (props: NestedStepsProps) => Component<NestedStepsProps, HTMLDivElement>;
} {
  const stepOf = stepsOf(blocksIn);
  return { Reasoning: (props) => reasoning(props, stepOf), NestedSteps: (props) => nestedSteps(props, stepOf) };
}

type StepOf = ReturnType<typeof stepsOf>;

/** The reasoning block; a press on its toggle opens or closes its steps. */
function reasoning(props: ReasoningProps, stepOf: StepOf): Component<ReasoningProps, HTMLDivElement> {
  const root = element("div", "zirra-reasoning");
  const toggle = element("button", "zirra-reasoning__toggle");
  toggle.type = "button";
  const chevron = Icon({ name: "chevron-right", size: "s" });
  const spin = element("span", "zirra-reasoning__spin");
  spin.append(Comet({ kind: "compact", size: 16 }).el);
  const label = element("span", "zirra-reasoning__label");
  toggle.append(chevron.el, spin, label);
  const stack = element("div", "zirra-reasoning__stack");
  root.append(toggle, stack);
  const drawSteps = keyed(stack, stepOf);
  let open = false;
  // Kept for the toggle: a press carries no props, so paint draws what the last update stored.
  let steps: readonly Step[] = NONE;

  // Closing hides the stack without emptying it, so action bodies opened earlier are still open on
  // the next press. Updates that come while closed change no step nodes; the newest list is drawn
  // on opening.
  const paint = (): void => {
    toggle.setAttribute("aria-expanded", String(open));
    chevron.update({ name: open ? "chevron-down" : "chevron-right", size: "s" });
    stack.hidden = !open;
    if (open) drawSteps(items(steps));
  };
  toggle.addEventListener("click", () => {
    open = !open;
    paint();
  });

  const update = (next: ReasoningProps): void => {
    // Comes before the assignments: if a prop is refused, the throw leaves the old label, steps
    // and nodes as they were.
    const p = readProps("Reasoning", next, SPEC);
    steps = p.steps as readonly Step[];
    label.textContent = p.label as string;
    spin.hidden = !p.live;
    paint();
  };
  update(props);
  return { el: root, update, destroy: () => root.remove() };
}

const NESTED = spec({ steps: [NONE, isSteps] });

/** NestedSteps' props. */
export interface NestedStepsProps {
  steps?: readonly Step[];
}

/** The steps an action ran in its own body, drawn at once. */
function nestedSteps(props: NestedStepsProps, stepOf: StepOf): Component<NestedStepsProps, HTMLDivElement> {
  const root = element("div", "zirra-reasoning__nested");
  const drawSteps = keyed(root, stepOf);
  const update = (next: NestedStepsProps): void => {
    const p = readProps("Reasoning: вложенные", next, NESTED);
    // No open flag stands in the way, so each update goes straight to the nodes, the first one
    // during construction.
    drawSteps(items(p.steps as readonly Step[]));
  };
  update(props);
  return { el: root, update, destroy: () => root.remove() };
}
