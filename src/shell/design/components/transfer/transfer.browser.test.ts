/*
 * Runs the transfer line in a browser, where computed styles, container widths and clicks are
 * real. Each case passes a plain item record to Transfer and reads the result from the element's
 * DOM, from its styles or from the "zirra:" events that reach the host. Cases about layout or
 * events append the element to a stage first, and the stages are cleared after each test. Refusals
 * are matched by their exact message, so rewording an error breaks a case here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Transfer, type TransferProps } from "./transfer.js";

afterEach(clearStages);

/**
 * Recognized and without an issuer, so it needs a verified caption and refuses an issuer word.
 */
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Кредиты" };
/**
 * Carries an issuer but is not recognized, so the issuer word becomes required and a label is
 * refused.
 */
const bare = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:zirra:z6Mk", short: "…Ab3d" } };
/**
 * Has no issuer and is not recognized, so it draws with no words at all; text and tags are there
 * for the fields case.
 */
const lemons = {
  level: "schema",
  mark: { symbol: "🍋" },
  name: "Лимоны",
  text: "Кислые",
  tags: ["еда", "жёлтое"],
};

/**
 * Makes the stage a size container, so container queries inside the line answer to this width and
 * not to the viewport.
 */
function container(width: number): HTMLDivElement {
  const host = stage(width);
  host.style.setProperty("container-type", "inline-size");
  return host;
}

/**
 * Returns a live array that fills as events bubble up to the host, so call it before the action
 * under test.
 */
function events(host: EventTarget, type: string) {
  const seen: Record<string, unknown>[] = [];
  host.addEventListener(`zirra:${type}`, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe("Transfer", () => {
  it("draws a recognized item's amount, mark, label and verified badge, and refuses an issuer word", () => {
    const line = Transfer({ item: credits, amount: "250", label: "Кредиты", verified: "Проверено", party: "от Миры" });
    const first = line.el.querySelector(".zirra-transfer__first")!;
    expect(first.querySelector(".zirra-mark-phrase__amount")!.textContent).toBe("250");
    expect(first.querySelector(".zirra-mark")).not.toBeNull();
    expect(first.querySelector(".zirra-mark-phrase__lead")!.textContent).toBe("Кредиты");
    expect(first.querySelector(".zirra-mark-verified")!.getAttribute("aria-label")).toBe("Проверено");
    expect(first.querySelector(".zirra-transfer__party")!.textContent).toBe("· от Миры");
    expect(() => Transfer({ item: credits, verified: "Проверено", issuer: "Эмитент" })).toThrowError(
      new TypeError("Transfer: issuer — строки эмитента нет"),
    );
    // The omitted verified prop defaults to an empty string, which counts as missing for a
    // recognized item.
    expect(() => Transfer({ item: credits })).toThrowError(new TypeError("Transfer: verified — подпись знака проверки"));
    // The issuer word is supplied here so that the label is the only thing left to refuse.
    expect(() => Transfer({ item: bare, label: "Что-то", issuer: "x" })).toThrowError(
      new TypeError("Transfer: label — только у узнанного предмета"),
    );
  });

  it("needs the issuer word of an unrecognized item with an issuer and draws it as the last part", () => {
    expect(() => Transfer({ item: bare })).toThrowError(new TypeError("Transfer: issuer — строка эмитента обязательна"));
    const line = Transfer({ item: bare, issuer: "выпустил …Ab3d", lines: ["забрать до 12:00"] });
    const parts = [...line.el.querySelectorAll(".zirra-transfer__part")].map((p) => p.textContent);
    expect(parts).toEqual(["забрать до 12:00", "выпустил …Ab3d"]);
    // The issuer has a part of its own, so the phrase must not end with it as well.
    expect(line.el.querySelector(".zirra-mark-phrase__end")).toBeNull();
  });

  it("draws text and tags only with fields, stacked at every width", () => {
    // 800 px is well over the one-line threshold, so the column found below comes from the fields
    // class and not from a narrow host.
    const host = container(800);
    const plain = Transfer({ item: lemons });
    const fields = Transfer({ item: lemons, fields: true });
    host.append(plain.el, fields.el);
    expect(plain.el.querySelector(".zirra-transfer__text")).toBeNull();
    expect(plain.el.querySelector(".zirra-mark-tags")).toBeNull();
    expect(fields.el.querySelector(".zirra-transfer__text")!.textContent).toBe("Кислые");
    expect(fields.el.querySelectorAll(".zirra-mark-tag")).toHaveLength(2);
    expect(fields.el.className).toBe("zirra-transfer zirra-transfer--fields");
    expect(getComputedStyle(fields.el.querySelector(".zirra-transfer__body")!).flexDirection).toBe("column");
  });

  it.each([
    [600, true],
    [599, false],
  ])("in a container %i px wide reads as one line: %s", (width, oneLine) => {
    const host = container(width);
    const line = Transfer({ item: bare, issuer: "выпустил …Ab3d", party: "Мире", lines: ["до завтра"] });
    host.append(line.el);
    const body = line.el.querySelector(".zirra-transfer__body")!;
    const [part] = line.el.querySelectorAll(".zirra-transfer__part");
    const party = line.el.querySelector(".zirra-transfer__party")!;
    expect(getComputedStyle(body).flexDirection).toBe(oneLine ? "row" : "column");
    // A computed content value keeps its CSS quotes, hence the quotes inside the string; the dot
    // separates parts only when they share a line.
    expect(getComputedStyle(part, "::before").content).toBe(oneLine ? '"·"' : "none");
    const top = (node: Element) => node.getBoundingClientRect().top;
    // Under 2 px apart counts as the same line, which leaves room for small differences in box
    // height; stacked parts lie further apart.
    expect(Math.abs(top(part) - top(party)) < 2).toBe(oneLine);
  });

  it("hides an empty actions bar, updates a busy button in place and raises action ids", () => {
    const host = stage();
    const props: TransferProps = {
      item: bare,
      issuer: "выпустил",
      about: "item-1",
      actions: [
        { id: "collect", label: "Забрать", kind: "primary" },
        { id: "return", label: "Вернуть" },
      ],
    };
    const line = Transfer(props);
    host.append(line.el);
    const seen = events(host, "action");
    const bar = line.el.querySelector<HTMLElement>(".zirra-transfer__actions")!;
    const [collect] = bar.querySelectorAll("button");
    // Kept to compare by identity: tone and actions are not among the values that redraw the body,
    // so this very node must survive the update.
    const body = line.el.querySelector(".zirra-transfer__body")!.firstElementChild;
    line.update({
      ...props,
      tone: "warn",
      actions: [{ id: "collect", label: "Забрать", kind: "primary", busy: true }, props.actions![1]],
    });
    // Buttons are matched by action id, so "collect" keeps its element, and with it any focus,
    // when it turns busy.
    expect(bar.querySelector("button")).toBe(collect);
    expect(collect.getAttribute("aria-busy")).toBe("true");
    expect(line.el.querySelector(".zirra-transfer__body")!.firstElementChild).toBe(body);
    bar.querySelectorAll("button")[1].click();
    // The mark is a button because about is set, and its press raises that value, "item-1", as the
    // id.
    line.el.querySelector<HTMLButtonElement>("button.zirra-mark")!.click();
    expect(seen).toEqual([{ id: "return" }, { id: "item-1" }]);
    line.update({ ...props, actions: [] });
    expect(bar.hidden).toBe(true);
    expect(line.el.querySelector(".zirra-transfer__icon")!.childNodes).toHaveLength(0);
  });

  it("recolours a warn line and its outline buttons; incoming only its icon", () => {
    const host = stage(600, { "data-zirra-theme": "light" });
    const warn = Transfer({
      item: bare,
      issuer: "x",
      tone: "warn",
      icon: "clock",
      actions: [{ id: "a", label: "A", kind: "outline" }],
    });
    const incoming = Transfer({ item: bare, issuer: "x", tone: "incoming", icon: "clock" });
    host.append(warn.el, incoming.el);
    // Resolves a colour token to the computed form that the other styles are read in. The probe
    // sits inside the host so that it takes the same theme.
    const role = (name: string): string => {
      const probe = document.createElement("div");
      probe.style.setProperty("color", `var(--zirra-color-${name})`);
      host.append(probe);
      return getComputedStyle(probe).color;
    };
    expect(getComputedStyle(warn.el).backgroundColor).toBe(role("warn-soft"));
    expect(getComputedStyle(warn.el.querySelector(".zirra-button")!).color).toBe(role("warn"));
    expect(getComputedStyle(incoming.el).backgroundColor).toBe(role("card"));
    expect(getComputedStyle(incoming.el.querySelector(".zirra-transfer__icon")!).color).toBe(role("accent"));
  });

  it("keeps the last drawing when an update throws", () => {
    const line = Transfer({ item: bare, issuer: "x", party: "Мире" });
    // The issuer word is missing, which is found before anything is drawn, so the party stays
    // "Мире".
    expect(() => line.update({ item: bare, party: "Другому" })).toThrow(TypeError);
    expect(line.el.querySelector(".zirra-transfer__party")!.textContent).toBe("· Мире");
    // The message names Row because the entries are read with the action shape shared with the row
    // component.
    expect(() => line.update({ item: bare, issuer: "x", actions: [{ id: "a", label: "" }] })).toThrowError(
      new TypeError("Row: действие: неверное свойство label"),
    );
  });
});
