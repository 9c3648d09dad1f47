/*
 * Mounts capsules on a real browser page and checks how the pill reads, how large the other sizes
 * are, and when action buttons are kept or rebuilt. Each test goes through mount, which puts the
 * capsule on a fresh stage and records the ids of action events that bubble up to it. Stages are
 * cleared after each test, so neither layout nor listeners carry over to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Capsule, type CapsuleProps } from "./capsule.js";

afterEach(() => clearStages());

const open = { id: "chat.open", label: "Open the chat" };
const actions = [
  { id: "chat.full", label: "Larger", icon: "maximize-2" },
  { id: "chat.close", label: "Close", icon: "x" },
];

/**
 * Listens on the stage rather than on the capsule, so an id is recorded only if the event bubbles
 * out of the component.
 */
function mount(props: Partial<CapsuleProps>) {
  const host = stage(700);
  const events: string[] = [];
  host.addEventListener("zirra:action", (e) => events.push((e as CustomEvent).detail.id));
  const capsule = Capsule({ title: "Team", open, ...props });
  host.append(capsule.el);
  const q = (s: string) => capsule.el.querySelector<HTMLElement>(s)!;
  return { capsule, events, q };
}

describe("Capsule", () => {
  it.each([
    [3, "Team · 3"],
    [120, "Team · 120"],
    [0, "Team"],
  ])("reads a pill with count %d as %j, with the badge and content hidden", async (count, text) => {
    const { q, events } = mount({ size: "pill", count, content: document.createElement("div") });
    expect(q(".zirra-capsule__open").textContent).toBe(text);
    expect(q(".zirra-capsule__open").getAttribute("aria-label")).toBe(`${open.label}: ${text}`);
    expect(q(".zirra-badge").hidden).toBe(true);
    expect(q(".zirra-capsule__content").hidden).toBe(true);
    expect(q(".zirra-capsule__title").hidden).toBe(true);
    await userEvent.click(q(".zirra-capsule__open"));
    expect(events).toEqual(["chat.open"]);
  });

  // The badge caps 120 at "99+", whereas the pill case above prints the full number in its text.
  it.each([
    ["line", 132],
    ["full", 320],
  ] as const)("gives a %s capsule a content area of %d px and a capped badge", (size, height) => {
    const { q, capsule } = mount({ size, count: 120, content: document.createElement("div") });
    expect(q(".zirra-badge").textContent).toBe("99+");
    expect(q(".zirra-capsule__open").hidden).toBe(true);
    expect(q(".zirra-capsule__content").getBoundingClientRect().height).toBe(height);
    expect(capsule.el.getBoundingClientRect().width).toBe(520);
    expect(capsule.el.getAttribute("aria-label")).toBe("Team");
  });

  it("keeps its action buttons for the same list and rebuilds them for a changed one", async () => {
    const { q, capsule, events } = mount({ actions });
    const first = q(".zirra-capsule__action");
    first.focus();
    // The copies are new objects with equal fields, so the list counts as unchanged and the
    // focused button must survive; a rebuilt button would have lost focus.
    capsule.update({ title: "Team", open, actions: actions.map((a) => ({ ...a })) });
    expect(document.activeElement).toBe(first);
    // Only one label differs, yet that is enough to replace the button. Its id stays "chat.full",
    // which the click then raises.
    capsule.update({ title: "Team", open, actions: [{ ...actions[0], label: "Bigger" }, actions[1]] });
    expect(q(".zirra-capsule__action")).not.toBe(first);
    await userEvent.click(q(".zirra-capsule__action"));
    expect(events).toEqual(["chat.full"]);
  });
});
