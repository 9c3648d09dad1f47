import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { PhoneFrame } from "../phone-frame/phone-frame.js";
import { Capsule, type CapsuleProps } from "./capsule.js";

afterEach(() => clearStages());

const open = { id: "chat.open", label: "Open the chat" };
const actions = [
  { id: "chat.full", label: "Larger", icon: "maximize-2" },
  { id: "chat.close", label: "Close", icon: "x" },
];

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
    expect(q(".zirra-badge").hidden).toBe(true);
    expect(q(".zirra-capsule__content").hidden).toBe(true);
    expect(q(".zirra-capsule__title").hidden).toBe(true);
    await userEvent.click(q(".zirra-capsule__open"));
    expect(events).toEqual(["chat.open"]);
  });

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
    capsule.update({ title: "Team", open, actions: actions.map((a) => ({ ...a })) });
    expect(document.activeElement).toBe(first);
    capsule.update({ title: "Team", open, actions: [{ ...actions[0], label: "Bigger" }, actions[1]] });
    expect(q(".zirra-capsule__action")).not.toBe(first);
    await userEvent.click(q(".zirra-capsule__action"));
    expect(events).toEqual(["chat.full"]);
  });
});

describe("PhoneFrame", () => {
  const items = [
    { id: "home", label: "Home", icon: "compass" },
    { id: "chat", label: "Chat", icon: "messages-square" },
  ];

  it("refuses a selection naming no tab and an empty tab list", () => {
    expect(() => PhoneFrame({ tabs: { items, selected: "nope" } })).toThrowError(
      new TypeError("PhoneFrame: неверное свойство tabs"),
    );
    expect(() => PhoneFrame({ tabs: { items: [], selected: "home" } })).toThrowError(
      new TypeError("PhoneFrame: вкладки: неверное свойство items"),
    );
  });

  it("keeps its tab buttons when only dots and the selection change, and reports presses", async () => {
    const host = stage(400);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "600px");
    const ids: string[] = [];
    host.addEventListener("zirra:tab", (e) => ids.push((e as CustomEvent).detail.id));
    const frame = PhoneFrame({ tabs: { items, selected: "home" } });
    host.append(frame.el);
    const tabs = () => [...frame.el.querySelectorAll<HTMLElement>(".zirra-phone-frame__tab")];
    const before = tabs();
    expect(before.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    frame.update({ tabs: { items: [items[0], { ...items[1], dot: true }], selected: "chat" } });
    expect(tabs()).toEqual(before);
    expect(before.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    expect(before[1].querySelector<HTMLElement>(".zirra-badge")!.hidden).toBe(false);
    expect(before[0].querySelector<HTMLElement>(".zirra-badge")!.hidden).toBe(true);
    await userEvent.click(before[0]);
    expect(ids).toEqual(["home"]);
  });

  it("gives the bottom inset to the bar while there is one, else to the content", () => {
    const host = stage(400);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "600px");
    host.style.setProperty("--zirra-safe-bottom", "20px");
    const probe = document.createElement("div");
    probe.style.setProperty("padding-bottom", "var(--zirra-safe-bottom)");
    const frame = PhoneFrame({ content: [probe], tabs: { items, selected: "home" } });
    host.append(frame.el);
    const bar = frame.el.querySelector<HTMLElement>(".zirra-phone-frame__bar")!;
    expect(getComputedStyle(bar).paddingBottom).toBe("20px");
    expect(getComputedStyle(probe).paddingBottom).toBe("0px");
    frame.update({ content: [probe] });
    expect(bar.hidden).toBe(true);
    expect(getComputedStyle(probe).paddingBottom).toBe("20px");
  });
});
