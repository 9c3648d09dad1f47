/*
 * Drives the avatar picker with real keys, mouse and touch input and checks the events it raises,
 * its accessibility attributes and its loupe. A shared mount helper stages one picker, records its
 * events as short strings and recomputes the mosaic layout, so a test can aim at a tile by row and
 * column although tiles exist only as canvas pixels. Timed tests wait past the picker's own
 * thresholds with pauses. Stages and emulated media are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { AVATAR_SET, setAvatarBase } from "../avatar/avatar.js";
import { mouse, pause, touch } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { AvatarPicker, type AvatarPickerProps } from "./avatar-picker.js";
import { layOut, pickAt, tilesOf } from "./mosaic.js";

beforeAll(() => {
  // The stock pictures as the test server serves them from the project's root.
  setAvatarBase("/src/shell/design/avatars/");
});
// Emulated media belongs to the page, not to a stage, so without this reset the reduced-motion
// setting would leak into later tests.
afterEach(async () => {
  clearStages();
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

const base: AvatarPickerProps = { label: "Pictures", remove: "Remove", done: "Done" };

/**
 * Stages a picker and returns handles to it. Events are logged as name plus avatar id, and
 * trimming turns an empty id into the bare name: a preview that ends is logged as "preview", a
 * removal as "select".
 */
async function mount(props: Partial<AvatarPickerProps> = {}, width = 400) {
  const host = stage(width);
  const raised: string[] = [];
  for (const name of ["preview", "select", "done", "unavailable"]) {
    host.addEventListener(`zirra:${name}`, (e) => raised.push(`${name} ${(e as CustomEvent).detail.avatar ?? ""}`.trim()));
  }
  const picker = AvatarPicker({ ...base, ...props });
  host.append(picker.el);
  // The picker lays itself out from a ResizeObserver callback, not during construction. Until that
  // has run it ignores keys and pointer moves.
  await pause(50);
  const mosaic = picker.el.querySelector<HTMLElement>(".zirra-avatar-picker__mosaic")!;
  // The layout the picker made, worked out again from the mosaic's size.
  const layout = () => layOut(tilesOf(AVATAR_SET), mosaic.clientWidth, mosaic.clientHeight)!;
  // Turns mosaic coordinates into viewport ones, reading the box at call time so that a shifted
  // page does not spoil the aim.
  const pointAt = (x: number, y: number) => {
    const box = mosaic.getBoundingClientRect();
    return { x: box.left + x, y: box.top + y };
  };
  return { host, picker, raised, mosaic, layout, pointAt };
}

describe("AvatarPicker", () => {
  it("holds the head, a labelled listbox with one option, the canvas and a hidden loupe", async () => {
    const { picker, mosaic } = await mount();
    expect([...picker.el.children].map((c) => c.className)).toEqual([
      "zirra-avatar-picker__head",
      "zirra-avatar-picker__mosaic",
      "zirra-avatar-picker__canvas",
      "zirra-avatar-picker__loupe",
    ]);
    expect([mosaic.tabIndex, mosaic.getAttribute("role"), mosaic.getAttribute("aria-label")]).toEqual([0, "listbox", "Pictures"]);
    const option = mosaic.querySelector(".zirra-avatar-picker__option")!;
    expect(option.id).toMatch(/^zirra-avatar-picker-[0-9a-z]+$/);
    expect(option.getAttribute("role")).toBe("option");
    expect(picker.el.querySelector<HTMLElement>(".zirra-avatar-picker__loupe")!.hidden).toBe(true);
    const remove = picker.el.querySelectorAll(".zirra-avatar-picker__head .zirra-button")[0];
    expect(remove.getAttribute("aria-disabled")).toBe("true");
    const canvas = picker.el.querySelector("canvas")!;
    // The canvas spans the whole picker, head included, with its backing store in device pixels.
    expect(canvas.width).toBe(Math.round(picker.el.getBoundingClientRect().width * devicePixelRatio));
  });

  it("moves by keys from the first tile, chooses with Enter and settles on Escape without letting it out", async () => {
    const { host, raised, mosaic, layout } = await mount();
    const escaped: string[] = [];
    // The host sits above the mosaic, so this sees only keys whose propagation was not stopped.
    host.addEventListener("keydown", (e) => escaped.push(e.key));
    mosaic.focus();
    // Nothing is active yet, so Enter has no tile to choose.
    await userEvent.keyboard("{Enter}");
    expect(raised).toEqual([]);
    // With no active tile the step counts from the first one, so the right arrow lands on the
    // second.
    await userEvent.keyboard("{ArrowRight}");
    const second = layout().rows[0][1];
    expect(raised).toEqual([`preview ${second.id}`]);
    // One option element stands for whichever tile is active; its label changes, not its identity.
    expect(mosaic.getAttribute("aria-activedescendant")).toBe(mosaic.firstElementChild!.id);
    expect(mosaic.firstElementChild!.getAttribute("aria-label")).toBe(String(second.n));
    expect(picker(host).querySelector<HTMLElement>(".zirra-avatar-picker__loupe")!.hidden).toBe(false);
    await userEvent.keyboard("{Enter}");
    expect(raised.at(-1)).toBe(`select ${second.id}`);
    await userEvent.keyboard("{Escape}");
    expect(raised.at(-1)).toBe("preview");
    expect(escaped.filter((k) => k === "Escape")).toEqual([]);
    // The first Escape made the picker idle, so this one is left alone and bubbles to the host.
    await userEvent.keyboard("{Escape}");
    expect(escaped.filter((k) => k === "Escape")).toEqual(["Escape"]);
  });

  it("chooses the tile under a quick mouse press and release", async () => {
    const { raised, layout, pointAt } = await mount();
    const tile = layout().rows[2][3];
    const at = pointAt(tile.x, tile.y);
    await mouse("mousePressed", at);
    await mouse("mouseReleased", at);
    await pause(20);
    expect(raised).toContain(`select ${tile.id}`);
    expect(pickAt(layout(), tile.x, tile.y).id).toBe(tile.id);
  });

  it("chooses the tile a finger rested on when it slid onto a neighbour just before lifting", async () => {
    const { raised, layout, pointAt } = await mount();
    const [rested, slid] = layout().rows[3];
    await touch("touchStart", pointAt(rested.x, rested.y));
    // Resting this long puts the first tile into the picker's trail well before the slide.
    await pause(200);
    // Sent back to back, so that the slide lies well inside the last 80 ms even on a busy machine.
    await Promise.all([touch("touchMove", pointAt(slid.x, slid.y)), touch("touchEnd")]);
    await pause(20);
    // The neighbour was previewed, yet the tile chosen on release is the one rested on.
    expect(raised).toContain(`preview ${slid.id}`);
    expect(raised.filter((r) => r.startsWith("select"))).toEqual([`select ${rested.id}`]);
    expect(raised.at(-1)).toBe("preview");
  });

  it("chooses nothing when released more than 28 px above the picker", async () => {
    const { picker, raised, layout, pointAt } = await mount();
    const tile = layout().rows[0][0];
    const at = pointAt(tile.x, tile.y);
    await mouse("mousePressed", at);
    // 40 px above the top is past the 28 px limit, so the pick is called off while the button is
    // still held.
    await mouse("mouseMoved", { x: at.x, y: picker.el.getBoundingClientRect().top - 40 });
    expect(raised.at(-1)).toBe("preview");
    await mouse("mouseReleased", { x: at.x, y: picker.el.getBoundingClientRect().top - 40 });
    await pause(20);
    expect(raised.filter((r) => r.startsWith("select"))).toEqual([]);
  });

  it("refuses removing without a choice, and with one raises an empty select and disables the button", async () => {
    const none = await mount();
    const button = (m: Awaited<ReturnType<typeof mount>>) =>
      m.picker.el.querySelector<HTMLElement>(".zirra-avatar-picker__head .zirra-button")!;
    // Unavailable controls stay focusable; the refusal is the button's own answer.
    button(none).click();
    expect(none.raised).toEqual(["unavailable"]);
    const id = AVATAR_SET[6][1];
    const some = await mount({ selected: id });
    await userEvent.click(button(some));
    // An exact "select" means the event carried an empty avatar, that is, the choice was removed.
    expect(some.raised.filter((r) => r.startsWith("select"))).toEqual(["select"]);
    expect(button(some).getAttribute("aria-disabled")).toBe("true");
    // Focus moves to the mosaic because the button just used has become unavailable.
    expect(document.activeElement).toBe(some.mosaic);
  });

  it("with reduced motion changes the head face at once, without a flight", async () => {
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    const { picker, mosaic, layout } = await mount();
    mosaic.focus();
    await userEvent.keyboard("{ArrowDown}{Enter}");
    const tile = layout().rows[1][0];
    // A flight would add its ghost during the Enter key itself, so finding none here shows that it
    // was skipped.
    expect(picker.el.querySelector(".zirra-avatar-picker__ghost")).toBeNull();
    expect(
      picker.el.querySelector<HTMLImageElement>(".zirra-avatar-picker__head .zirra-avatar__image")!.getAttribute("src"),
    ).toMatch(new RegExp(`/${tile.n}\\.webp$`));
  });

  it("loads the rested tile's picture after 150 ms and widens it after 650 ms", async () => {
    const { picker, mosaic } = await mount();
    mosaic.focus();
    await userEvent.keyboard("{ArrowRight}");
    // Taken after the key press resolves, so the picker's timers started slightly earlier.
    // Checking only below 600 leaves 50 ms under the 650 ms dwell for that gap.
    const rested = performance.now();
    const img = picker.el.querySelector<HTMLImageElement>(".zirra-avatar-picker__face img")!;
    expect(img.getAttribute("src")).toBeNull();
    // 400 ms lies between the 150 ms load and the 650 ms widening; the second pause brings the
    // total to at least 800 ms.
    await pause(400);
    expect(img.getAttribute("src")).toMatch(/\.webp$/);
    expect(img.classList.contains("zirra-avatar-picker__sharp")).toBe(true);
    // Not widened before the dwell is over (looked at only while it is not, on a slow run).
    if (performance.now() - rested < 600) expect(img.classList.contains("zirra-avatar-picker__wide")).toBe(false);
    await pause(400);
    expect(img.classList.contains("zirra-avatar-picker__wide")).toBe(true);
  });

  it("is not laid out without a size: keys do nothing", async () => {
    // With no width the picker keeps its layout null, and its key handler returns at once.
    const { picker, raised, host } = await mount({}, 0);
    host.style.setProperty("width", "0");
    const mosaic = picker.el.querySelector<HTMLElement>(".zirra-avatar-picker__mosaic")!;
    mosaic.focus();
    await userEvent.keyboard("{ArrowRight}{Enter}");
    expect(raised).toEqual([]);
  });
});

/**
 * Declared after the tests but called only inside their callbacks, which run once the module has
 * been evaluated.
 */
const picker = (host: HTMLElement) => host.querySelector<HTMLElement>(".zirra-avatar-picker")!;
