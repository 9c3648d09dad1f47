/*
 * Drives the check box with real clicks and checks its state, the sounds it plays, its measured
 * sizes and its mark. A tap on the shared sound controller records the names of sounds played
 * during each test. The tap is released and the stages are cleared afterwards, because the
 * controller outlives a single test and a leftover tap would go on recording.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { sound } from "../../sound/controller.js";
import { Check } from "./check.js";

let sounds: string[] = [];
let untap: () => void = () => {};
beforeEach(() => {
  sounds = [];
  // The tap returns the function that ends it, which the cleanup below calls.
  untap = sound.tap((name: string) => sounds.push(name));
});
afterEach(() => {
  untap();
  clearStages();
});

describe("Check", () => {
  it("sounds its toggles, lets the change bubble and yields to its props at every update", async () => {
    const host = stage(300);
    const check = Check({ label: "Звук" });
    host.append(check.el);
    const input = check.el.querySelector("input")!;
    let changes = 0;
    host.addEventListener("change", () => (changes += 1));
    // The click is aimed at the outer span, so it also proves that the invisible input covers the
    // drawn box.
    await userEvent.click(check.el);
    expect(input.checked).toBe(true);
    await userEvent.click(check.el);
    expect(sounds).toEqual(["toggleOn", "toggleOff"]);
    expect(changes).toBe(2);
    // This third click leaves the box checked, so the update that follows really has to override
    // the user's choice.
    await userEvent.click(check.el);
    check.update({ checked: false, label: "Звук" });
    expect(input.checked).toBe(false);
    expect(input.getAttribute("aria-label")).toBe("Звук");
    // Empty props fall back to an empty label, which must remove the attribute rather than leave
    // it blank.
    check.update({});
    expect(input.hasAttribute("aria-label")).toBe(false);
  });

  it("ignores clicks while disabled and plays nothing", async () => {
    const host = stage(300);
    const check = Check({ disabled: true });
    host.append(check.el);
    // The force option sends the click without first waiting for the target to be ready, so the
    // disabled control is really tried.
    await userEvent.click(check.el, { force: true });
    expect(check.el.querySelector("input")!.checked).toBe(false);
    expect(sounds).toEqual([]);
    expect(getComputedStyle(check.el.querySelector(".zirra-check__box")!).opacity).toBe("0.4");
  });

  // The touch stage differs only in its data attribute, so the growth from 24 to 44 pixels comes
  // from the styles and not from a prop.
  it("is a 24 pixel box whose invisible control grows to 44 pixels in touch mode", () => {
    const host = stage(300);
    const touch = stage(300, { "data-zirra-input": "touch" });
    const plain = Check({});
    const big = Check({});
    host.append(plain.el);
    touch.append(big.el);
    const size = (node: Element) => {
      const box = node.getBoundingClientRect();
      return [box.width, box.height];
    };
    expect(size(plain.el)).toEqual([24, 24]);
    expect(size(plain.el.querySelector("input")!)).toEqual([24, 24]);
    expect(size(big.el.querySelector("input")!)).toEqual([44, 44]);
    expect(getComputedStyle(plain.el.querySelector("input")!).opacity).toBe("0");
  });

  it("shows its mark only when checked", () => {
    const host = stage(300, { "data-zirra-theme": "dark" });
    const check = Check({ checked: true });
    host.append(check.el);
    const mark = check.el.querySelector(".zirra-check__mark")!;
    // Visibility is read from computed style because the mark stays in the DOM in both states.
    expect(getComputedStyle(mark).visibility).toBe("visible");
    check.update({ checked: false });
    expect(getComputedStyle(mark).visibility).toBe("hidden");
  });
});
