/*
 * Runs the avatar component in a real browser, since sizes, colours and the crop are read from
 * computed styles and need the face attached to a stage. Picture addresses depend on a base folder
 * held in the module, so each test must leave it at its default. The remaining cases follow one
 * face through updates, where every update states the whole face anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { AVATAR_SET, Avatar, FOCUS, atlasSrc, avatarSrc, setAvatarBase } from "./avatar.js";

afterEach(() => {
  clearStages();
  // The base outlives a test; without this reset the later src checks would see the folder set by
  // the address test.
  setAvatarBase("avatars/");
});

/**
 * Computed styles report colours as rgb(), so "#0a141e" has to become "rgb(10, 20, 30)" before
 * comparing.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
const [firstNumber, firstId] = AVATAR_SET[0];
/**
 * Well formed as an id, so it passes the property check and reaches the lookup, which finds no
 * picture.
 */
const UNLISTED = "z".repeat(46);

describe("avatar addresses", () => {
  it("forms picture addresses under the base, which must end in a slash", () => {
    const seventh = AVATAR_SET.find((row) => row[0] === 7)!;
    // The check throws before the base is assigned, so the next address still starts with the old
    // folder.
    expect(() => setAvatarBase("vendor/design/avatars")).toThrowError("design: setAvatarBase — адрес папки со слешем в конце");
    expect(avatarSrc(seventh[1])).toBe("avatars/7.webp");
    setAvatarBase("vendor/design/avatars/");
    // The id lookup is cached, but it holds only picture numbers; the base is joined on at each
    // call and a change shows at once.
    expect(avatarSrc(seventh[1])).toBe("vendor/design/avatars/7.webp");
    expect(avatarSrc(UNLISTED)).toBeNull();
    expect(atlasSrc()).toMatch(/^vendor\/design\/avatars\/.+/);
    // The clamp runs from 0.5 / 1.5, about 0.333, to about 0.667, so 0.36 passes unchanged.
    expect(FOCUS).toBe(0.36);
  });
});

describe("Avatar", () => {
  it("sets its classes in order and hides itself from assistive technology", () => {
    const face = Avatar({ name: "  émile", shape: "square", size: "l", hue: "teal", self: true });
    expect(face.el.className).toBe("zirra-avatar zirra-avatar--square zirra-avatar--l zirra-avatar--teal zirra-avatar--self");
    expect(face.el.getAttribute("aria-hidden")).toBe("true");
    expect(face.el.firstElementChild!.textContent).toBe("É");
    // Properties left out return to their defaults instead of keeping earlier values, so the hue
    // and self classes go too.
    face.update({ name: "   " });
    expect(face.el.className).toBe("zirra-avatar zirra-avatar--circle zirra-avatar--m");
    expect(face.el.firstElementChild!.textContent).toBe("");
  });

  it.each([
    ["s", 32],
    ["m", 40],
    ["l", 64],
  ] as const)("is %s: %i pixels", (size, px) => {
    const host = stage();
    const face = Avatar({ name: "A", size });
    host.append(face.el);
    const box = face.el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([px, px]);
  });

  it("inverts the owner's own face over any hue", () => {
    const host = stage(300, { "data-zirra-theme": "light" });
    const face = Avatar({ name: "Я", hue: "rose", self: true });
    const hued = Avatar({ name: "Р", hue: "rose" });
    host.append(face.el, hued.el);
    const colors = themeColors("light");
    expect(getComputedStyle(face.el).backgroundColor).toBe(rgb(colors.text));
    expect(getComputedStyle(face.el).color).toBe(rgb(colors.background));
    expect(getComputedStyle(hued.el).backgroundColor).toBe(rgb(colors["hue-rose"]));
  });

  it("shows a stock picture, keeps it for the same id and hides it at once for none", () => {
    const host = stage();
    const face = Avatar({ name: "A", avatar: firstId });
    host.append(face.el);
    const image = face.el.querySelector<HTMLImageElement>(".zirra-avatar__image")!;
    expect(image.hidden).toBe(false);
    expect(image.getAttribute("src")).toBe(`avatars/${firstNumber}.webp`);
    expect([image.alt, image.draggable, image.decoding]).toEqual(["", false, "async"]);
    image.hidden = true; // as after a failed load
    // The address equals the one already set, so update leaves the image alone and a failed
    // picture stays hidden.
    face.update({ name: "A", avatar: firstId });
    expect(image.hidden).toBe(true);
    face.update({ name: "A" });
    expect(image.hasAttribute("src")).toBe(false);
    // The hidden attribute alone would lose to a display rule in the stylesheet, so the computed
    // value is checked.
    expect(getComputedStyle(image).display).toBe("none");
    face.update({ name: "A", avatar: UNLISTED });
    expect(image.hidden).toBe(true);
  });

  it("crops the picture 1.5 times as wide, its focus at the face's centre", () => {
    const host = stage();
    const face = Avatar({ name: "A", size: "l", avatar: firstId });
    host.append(face.el);
    const image = face.el.querySelector<HTMLImageElement>(".zirra-avatar__image")!;
    const style = getComputedStyle(image);
    expect(style.width).toBe("96px");
    // The picture is 96 px high and its focus lies 0.36 × 96 = 34.56 px down; putting that at the
    // centre, 32, takes a top of -2.56 px.
    expect(parseFloat(style.top)).toBeCloseTo(-0.04 * 64, 1);
  });

  it.each([
    [{ avatar: "x".repeat(45) }, "avatar"],
    [{ hue: "red" }, "hue"],
    [{ size: "xl" }, "size"],
  ])("refuses %j", (props, key) => {
    // The cast gets the bad values past the type checker, so the check at run time is what
    // answers.
    expect(() => Avatar(props as never)).toThrowError(`Avatar: неверное свойство ${key}`);
  });
});
