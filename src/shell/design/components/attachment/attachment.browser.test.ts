/*
 * Mounts the attachment block in a real browser page and checks texts, box sizes, computed
 * visibility and the events that reach the host. The tests keep references to inner nodes, call
 * update on the same instance and look at those nodes again, so they also prove that an update
 * changes the block in place. Stages are cleared after each test, which keeps one block's layout
 * from affecting the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Attachment } from "./attachment.js";

afterEach(clearStages);

describe("Attachment", () => {
  it("names its file and button, and raises the current id", async () => {
    // The narrow stage makes the long name overflow; the scrollWidth check below depends on it.
    const host = stage(300);
    const file = Attachment({ id: "f1", name: "отчёт-за-год-очень-длинное-имя-файла.pdf", detail: "2 МБ", label: "Скачать" });
    host.append(file.el);
    const seen: unknown[] = [];
    host.addEventListener("zirra:action", (event) => seen.push((event as CustomEvent).detail));
    const name = file.el.querySelector<HTMLElement>(".zirra-attachment__name")!;
    const button = file.el.querySelector<HTMLButtonElement>(".zirra-attachment__button")!;
    expect(name.textContent).toBe("отчёт-за-год-очень-длинное-имя-файла.pdf");
    expect(name.title).toBe(name.textContent);
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(button.getAttribute("aria-label")).toBe("Скачать");
    expect(button.getBoundingClientRect()).toMatchObject({ width: 32, height: 32 });
    // Precision 0 accepts a difference below 0.5 px, so subpixel layout does not fail the check.
    expect(button.getBoundingClientRect().right).toBeCloseTo(
      file.el.querySelector(".zirra-attachment__main")!.getBoundingClientRect().right - 9,
      0,
    );
    // The button was wired up while the id was "f1"; reporting "f2" shows that the id is read at
    // click time.
    file.update({ id: "f2", name: "a.pdf", label: "Открыть" });
    await userEvent.click(button);
    expect(seen).toEqual([{ id: "f2" }]);
  });

  it("takes no press while busy and shows the spinner instead of the icon", async () => {
    const host = stage();
    const file = Attachment({ id: "f1", name: "a.pdf", label: "Скачать", busy: true });
    host.append(file.el);
    const seen: unknown[] = [];
    host.addEventListener("zirra:action", () => seen.push(1));
    const button = file.el.querySelector<HTMLButtonElement>("button")!;
    expect(file.el.className).toBe("zirra-attachment zirra-attachment--busy");
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([true, "true"]);
    const [icon, comet] = button.children;
    // Computed display is checked because a stylesheet's own display rule could override the
    // hidden attribute.
    expect(getComputedStyle(icon).display).toBe("none");
    expect(getComputedStyle(comet).display).not.toBe("none");
    // Force skips the wait for an enabled target, which this disabled button would not satisfy.
    await userEvent.click(button, { force: true });
    expect(seen).toEqual([]);
    // Leaving out busy has to end the busy state, since omitted props fall back to their defaults.
    file.update({ id: "f1", name: "a.pdf", label: "Скачать" });
    expect(getComputedStyle(icon).display).not.toBe("none");
    expect(getComputedStyle(comet).display).toBe("none");
    expect(button.hasAttribute("aria-busy")).toBe(false);
  });

  it("shows no line for an empty detail or refusal", () => {
    const host = stage();
    const file = Attachment({ id: "f", name: "a", label: "b" });
    host.append(file.el);
    const [detail, refusal] = [".zirra-attachment__detail", ".zirra-attachment__refusal"].map((s) => file.el.querySelector(s)!);
    expect([getComputedStyle(detail).display, getComputedStyle(refusal).display]).toEqual(["none", "none"]);
    file.update({ id: "f", name: "a", label: "b", refusal: "Не скачалось" });
    expect(getComputedStyle(refusal).display).toBe("block");
  });
});
