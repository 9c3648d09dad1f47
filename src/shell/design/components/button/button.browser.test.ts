/*
 * Checks the push button with real clicks and keys, together with the guard and refuse helpers
 * that other controls can use. Each mounted button sits in a host that records the clicks and
 * unavailable events reaching it, while a tap on the sound controller records the sounds played.
 * Comparing the two records shows whether a press went through, was refused, or was swallowed in
 * silence. The remaining tests read classes, sizes, colours and focus from the live layout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { Button, guard, refuse } from "./button.js";

/**
 * The names of the sounds played during the current test, in order; emptied before each test so
 * that exact lists can be compared.
 */
let heard: string[] = [];
let untap = () => {};
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => heard.push(name));
});
afterEach(async () => {
  untap();
  clearStages();
  // Media emulation belongs to the page and not to a stage, so the reduced motion set by one test
  // would otherwise last into the next.
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

function mount(props: Parameters<typeof Button>[0], width = 320) {
  const host = stage(width);
  // Makes the host a size container, so container queries in the button's styles measure this
  // width and not the window's.
  host.style.setProperty("container-type", "inline-size");
  const screen: string[] = [];
  // Listening on the host, not the button, shows what a surrounding screen would receive: a press
  // stopped at the button leaves no entry here.
  host.addEventListener("click", () => screen.push("click"));
  host.addEventListener("zirra:unavailable", (e) => screen.push(`unavailable ${JSON.stringify((e as CustomEvent).detail)}`));
  const button = Button(props);
  host.append(button.el);
  return { host, button, screen };
}

// Colour changes run as transitions: jump to their ends before reading.
const settled = (el: Element) => {
  el.getAnimations().forEach((a) => a.finish());
  return getComputedStyle(el);
};

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("Button", () => {
  it("is a native button holding its label, with its classes in order", () => {
    const { button } = mount({ label: "Go", icon: "send", size: "s" });
    expect(button.el.type).toBe("button");
    // The small size also brings zirra-press-area, which a button of size "m" does not get.
    expect(button.el.className).toBe(
      "zirra-button zirra-button--primary zirra-button--icon zirra-button--s zirra-press zirra-press--hover zirra-press-area",
    );
    expect([...button.el.children].map((c) => c.getAttribute("class"))).toEqual([
      "zirra-icon zirra-icon--m",
      "zirra-button__label",
    ]);
  });

  it("plays confirm once on a primary press, nothing on a secondary one; clicks bubble", async () => {
    const primary = mount({ label: "Go" });
    await userEvent.click(primary.button.el);
    expect(heard).toEqual(["confirm"]);
    expect(primary.screen).toEqual(["click"]);
    const secondary = mount({ label: "Later", kind: "secondary" });
    await userEvent.click(secondary.button.el);
    // The list still holds the one "confirm" of the primary button; a second sound would have
    // lengthened it.
    expect(heard).toEqual(["confirm"]);
  });

  it("swallows a press when disabled: shake, refuse and unavailable, but no click for the screen", async () => {
    const { button, screen } = mount({ label: "Go", disabled: true });
    button.el.focus();
    // A natively disabled button could not take focus, which is why the state is carried by
    // aria-disabled alone.
    expect(document.activeElement).toBe(button.el);
    expect(button.el.disabled).toBe(false);
    expect(button.el.getAttribute("aria-disabled")).toBe("true");
    // The force option clicks without waiting for the control to count as enabled.
    await userEvent.click(button.el, { force: true });
    expect(screen).toEqual(["unavailable {}"]);
    expect(heard).toEqual(["refuse"]);
    expect(button.el.classList.contains("zirra-button--refused")).toBe(true);
    expect(getComputedStyle(button.el).animationName).toBe("zirra-button-refuse");
    button.el.id = "pay";
    // Enter on a focused button fires a click as well, so the same guard refuses it. The id is
    // read at the time of the press, so the second event carries "pay" while the first had an
    // empty detail.
    await userEvent.keyboard("{Enter}");
    expect(screen).toEqual(["unavailable {}", 'unavailable {"id":"pay"}']);
  });

  it("ends the refused class with the shake, and keeps it through an update", async () => {
    const { button } = mount({ label: "Go", disabled: true });
    await userEvent.click(button.el, { force: true });
    // An update rewrites the whole class name, so it has to carry the refused class over or the
    // shake would break off halfway.
    button.update({ label: "Go again", disabled: true });
    expect(button.el.classList.contains("zirra-button--refused")).toBe(true);
    // The listener that removes the class was added during the click, before this one, so it has
    // already run when the promise resolves.
    await new Promise<void>((done) => button.el.addEventListener("animationend", () => done(), { once: true }));
    expect(button.el.classList.contains("zirra-button--refused")).toBe(false);
  });

  it("swallows presses silently while busy and shows a pulse comet in place of its icon", async () => {
    const { button, screen } = mount({ label: "Go", icon: "send", busy: true });
    await userEvent.click(button.el, { force: true });
    expect(screen).toEqual([]);
    // Busy sets aria-disabled too, so the click is stopped, but the guard skips its refusal
    // callback: no shake, sound or event.
    expect(heard).toEqual([]);
    expect(button.el.getAttribute("aria-busy")).toBe("true");
    const [comet, icon] = [...button.el.children];
    expect(comet.className).toBe("zirra-comet zirra-comet--pulse zirra-comet--24");
    // The icon stays in the button and is only hidden while busy, so it can return without being
    // made again.
    expect(getComputedStyle(icon).display).toBe("none");
    button.update({ label: "Go", icon: "send", busy: true, size: "s" });
    // The comet follows the button's size: 24 at size "m", 20 at size "s".
    expect(button.el.firstElementChild?.className).toBe("zirra-comet zirra-comet--pulse zirra-comet--20");
    button.update({ label: "Go", icon: "send" });
    expect(button.el.querySelector(".zirra-comet")).toBeNull();
    expect(button.el.hasAttribute("aria-busy")).toBe(false);
    expect(getComputedStyle(button.el.firstElementChild!).display).not.toBe("none");
  });

  it("makes a compact button's label its tooltip and name, and drops both when normal again", () => {
    const { button } = mount({ label: "Copy", icon: "copy", compact: true });
    // The visible label is not displayed in compact form, so the title and aria-label are what
    // still names the button.
    expect(button.el.title).toBe("Copy");
    expect(button.el.getAttribute("aria-label")).toBe("Copy");
    expect(getComputedStyle(button.el.querySelector(".zirra-button__label")!).display).toBe("none");
    const box = button.el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([52, 52]);
    button.update({ label: "Copy", icon: "copy" });
    expect(button.el.hasAttribute("title")).toBe(false);
    expect(button.el.hasAttribute("aria-label")).toBe(false);
  });

  // The first two cases break the compact rule: one has no icon, and the other has a label with a
  // mark in it, which a title or aria-label, being plain text, could not hold.
  it.each([
    [{ label: "Copy", compact: true }, "Button: compact — значок и подпись строкой"],
    [{ label: ["Pay ", { mark: { symbol: "¢" } }], icon: "copy", compact: true }, "Button: compact — значок и подпись строкой"],
    [{ label: [] }, "Button: неверное свойство label"],
    [{ label: "  " }, "Button: неверное свойство label"],
    [{ label: "Go", icon: "unicorn" }, "Button: неверное свойство icon"],
    [{ label: "Go", kind: "loud" }, "Button: неверное свойство kind"],
  ])("refuses %j", (props, message) => {
    expect(() => Button(props as Parameters<typeof Button>[0])).toThrowError(new TypeError(message));
  });

  it("removes its icon for an empty one and makes a new one before the label", () => {
    const { button } = mount({ label: "Go", icon: "send" });
    const first = button.el.firstElementChild;
    button.update({ label: "Go" });
    expect(button.el.children).toHaveLength(1);
    button.update({ label: "Go", icon: "send" });
    // An empty icon destroys the part instead of hiding it, so the next one is a new element,
    // unlike the icon of a busy button.
    expect(button.el.firstElementChild).not.toBe(first);
    expect(button.el.firstElementChild?.getAttribute("class")).toBe("zirra-icon zirra-icon--l");
  });

  it("draws marks in its label, never as links", () => {
    const { button } = mount({ label: ["Pay ", { mark: { symbol: "¢" }, about: "credits" }] });
    expect(button.el.querySelector(".zirra-mark")?.tagName).toBe("SPAN");
  });

  it("fills a narrow container and sizes to content from 440 pixels", () => {
    const narrow = mount({ label: "Go" }, 320);
    let box = narrow.button.el.getBoundingClientRect();
    expect(box.width).toBe(320);
    expect(box.height).toBeGreaterThanOrEqual(52);
    const wide = mount({ label: "Go" }, 600);
    box = wide.button.el.getBoundingClientRect();
    expect(box.width).toBeLessThan(200);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // The bounds keep the wide layout's height from 48 up to but not including 52, the least
    // height of the narrow one.
    expect(box.height).toBeLessThan(52);
    // A small button keeps to its content even in the 320 pixel host that a normal button fills.
    const small = mount({ label: "Go", size: "s" }, 320);
    box = small.button.el.getBoundingClientRect();
    expect(box.width).toBeLessThan(200);
    expect(box.height).toBe(32);
  });

  it("takes the colours of its kind and of being unavailable", () => {
    const { host, button } = mount({ label: "Go" });
    host.setAttribute("data-zirra-theme", "light");
    const light = themeColors("light");
    expect(getComputedStyle(button.el).backgroundColor).toBe(rgb(light.accent));
    expect(getComputedStyle(button.el).color).toBe(rgb(light["on-accent"]));
    button.update({ label: "Go", kind: "quiet" });
    expect(settled(button.el).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(settled(button.el).color).toBe(rgb(light["text-muted"]));
    // With no kind given the button is primary again, so this also shows that the unavailable
    // colours win over the accent.
    button.update({ label: "Go", disabled: true });
    expect(settled(button.el).backgroundColor).toBe("rgba(72, 50, 30, 0.07)");
    expect(settled(button.el).boxShadow).toBe("none");
  });

  it("shows the keyboard focus ring outside its edge", async () => {
    const { button } = mount({ label: "Go" });
    // Focus comes from the Tab key because browsers show a focus-visible ring for keyboard focus
    // but may not after a mouse click.
    await userEvent.tab();
    expect(document.activeElement).toBe(button.el);
    const style = getComputedStyle(button.el);
    expect(style.outlineWidth).toBe("3px");
    expect(style.outlineOffset).toBe("2px");
  });

  it("shakes invisibly under reduced motion but still sounds", async () => {
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    const { button } = mount({ label: "Go", disabled: true });
    await userEvent.click(button.el, { force: true });
    expect(getComputedStyle(button.el).animationName).toBe("none");
    expect(heard).toEqual(["refuse"]);
    // With no animation there is no animationend event, so nothing has taken the class off.
    expect(button.el.classList.contains("zirra-button--refused")).toBe(true);
  });

  it("leaves its parent on destroy", () => {
    const { host, button } = mount({ label: "Go" });
    button.destroy();
    expect(host.children).toHaveLength(0);
  });
});

describe("guard and refuse on other controls", () => {
  it("pass presses through while available and stop them when marked", async () => {
    const host = stage();
    // A plain div serves here, since guard relies on the two aria attributes and on click events,
    // not on a native button.
    const control = document.createElement("div");
    control.tabIndex = 0;
    control.textContent = "send";
    host.append(control);
    const seen: string[] = [];
    // The guard listens in the capture phase, so it runs before the click listener below and can
    // stop the press from reaching it.
    const stop = guard(control, () => seen.push("refused"));
    control.addEventListener("click", () => seen.push("click"));
    await userEvent.click(control);
    control.setAttribute("aria-disabled", "true");
    await userEvent.click(control, { force: true });
    // Both attributes are set now, so the third press is stopped without a callback and adds
    // nothing to the list.
    control.setAttribute("aria-busy", "true");
    await userEvent.click(control, { force: true });
    expect(seen).toEqual(["click", "refused"]);
    // After removal the press goes through although the control is still marked, which shows that
    // the listener did the blocking, not the attributes.
    stop();
    await userEvent.click(control);
    expect(seen).toEqual(["click", "refused", "click"]);
    refuse(control, "t-refused");
    expect(control.classList.contains("t-refused")).toBe(true);
    // The presses stopped by the guard made no sound; the single "refuse" comes from the direct
    // call to refuse.
    expect(heard).toEqual(["refuse"]);
  });
});
