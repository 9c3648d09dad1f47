/*
 * Builds Nameplate, Steps and Version from props in a real browser page and checks their DOM,
 * computed styles and thrown errors. A component is made by calling its function; its element goes
 * on a stage when styles or input matter, and update is then called with new props. Node identity
 * is checked as well as markup, since callers depend on parts surviving or being replaced. The
 * stages are the shared state, cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Steps } from "../steps/steps.js";
import { Version } from "../version/version.js";
import { Nameplate } from "./nameplate.js";

afterEach(() => clearStages());

describe("Nameplate", () => {
  it("keeps its Avatar while editing is switched off and on; the badge shows only while editable", async () => {
    const host = stage(300);
    const raised: string[] = [];
    // The plate raises the event on its own element, so hearing it here on the parent also shows
    // that it bubbles.
    host.addEventListener("zirra:avatar", (e) => raised.push(JSON.stringify((e as CustomEvent).detail)));
    const props = { avatar: { name: "Mira" }, title: "Mira", lines: ["did:zirra:…abcd", "Owner"] };
    const plate = Nameplate({ ...props, edit: "Change picture" });
    host.append(plate.el);
    const avatar = plate.el.querySelector(".zirra-avatar")!;
    const face = plate.el.querySelector<HTMLButtonElement>(".zirra-nameplate__face")!;
    expect(face.getAttribute("aria-label")).toBe("Change picture");
    expect(face.querySelector(".zirra-nameplate__badge .zirra-icon")).not.toBeNull();
    await userEvent.click(face);
    expect(raised).toEqual(["{}"]);
    // With edit left out it falls back to "", so the avatar takes the button's place and the badge
    // leaves with the detached button.
    plate.update(props);
    expect(plate.el.querySelector(".zirra-nameplate__face, .zirra-nameplate__badge")).toBeNull();
    expect(plate.el.firstElementChild).toBe(avatar);
    plate.update({ ...props, edit: "Pick" });
    expect(plate.el.querySelector(".zirra-avatar")).toBe(avatar);
    // The button found at the start must come back, as its click listener was attached once, when
    // the plate was built.
    expect(plate.el.firstElementChild).toBe(face);
    expect(face.getAttribute("aria-label")).toBe("Pick");
    // Three passes through update have run by now, yet two lines remain: old lines are removed
    // before new ones are added.
    expect([...plate.el.children].map((c) => c.className.split(" ")[0])).toEqual([
      "zirra-nameplate__face",
      "zirra-nameplate__title",
      "zirra-nameplate__line",
      "zirra-nameplate__line",
    ]);
  });

  it("shapes the face button like its face and refuses unknown face fields", () => {
    const host = stage(300);
    const square = Nameplate({ avatar: { name: "S", shape: "square" }, title: "S", edit: "Edit" });
    const circle = Nameplate({ avatar: { name: "C" }, title: "C", edit: "Edit" });
    host.append(square.el, circle.el);
    expect(getComputedStyle(square.el.querySelector(".zirra-nameplate__face")!).borderRadius).toBe("25%");
    expect(getComputedStyle(circle.el.querySelector(".zirra-nameplate__face")!).borderRadius).toBe("50%");
    // Nameplate sets the avatar's size itself, so a caller's size is refused. The cast gets the
    // wrong field past the type checker to reach the runtime check.
    expect(() => Nameplate({ avatar: { name: "x", size: "l" } as never, title: "x" })).toThrowError(
      new TypeError("Nameplate: аватар: лишнее свойство size"),
    );
  });
});

describe("Steps", () => {
  const items = (n: number, current = -1) =>
    Array.from(
      { length: n },
      (_, i) => ({ label: `Step ${i + 1}`, state: i < current ? "done" : i === current ? "current" : "todo" }) as const,
    );

  it("draws 8 steps and refuses 9 or none", () => {
    expect(Steps({ items: items(8) }).el.children).toHaveLength(8);
    expect(() => Steps({ items: items(9) })).toThrowError(new TypeError("Steps: неверное свойство items"));
    expect(() => Steps({ items: [] })).toThrowError(new TypeError("Steps: неверное свойство items"));
  });

  it("marks the current third step with its number, a filled mark and a bold label; done steps show a tick", () => {
    const steps = Steps({ items: items(3, 2) });
    stage(400).append(steps.el);
    // The gap in the pattern skips the second step; items(3, 2) makes the first two done and the
    // third current.
    const [first, , third] = [...steps.el.children] as HTMLElement[];
    expect(first.querySelector(".zirra-steps__mark .zirra-icon")).not.toBeNull();
    expect(third.className).toBe("zirra-steps__step zirra-steps__step--current");
    expect(third.getAttribute("aria-current")).toBe("step");
    const mark = third.querySelector(".zirra-steps__mark")!;
    expect(mark.textContent).toBe("3");
    expect(getComputedStyle(mark).backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
    expect(getComputedStyle(third.querySelector(".zirra-steps__label")!).fontWeight).toBe("700");
  });

  it("leaves equal steps untouched and redraws every step on a change", () => {
    const steps = Steps({ items: items(3, 1) });
    const before = [...steps.el.children];
    steps.update({ items: items(3, 1) });
    expect([...steps.el.children]).toEqual(before);
    steps.update({ items: items(3, 2) });
    // The first step is done both before and after, yet its node must be new too: one changed step
    // redraws the whole row.
    expect([...steps.el.children].some((c, i) => c === before[i])).toBe(false);
  });
});

describe("Version", () => {
  it("shows the label, a blank and the value, and refuses an empty value", () => {
    const version = Version({ label: "Dovel", value: "—" });
    expect(version.el.textContent).toBe("Dovel —");
    expect(() => Version({ label: "Dovel", value: "" })).toThrowError(new TypeError("Version: неверное свойство value"));
  });
});
