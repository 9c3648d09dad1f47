/*
 * Drives the attach panel on a staged page and checks its roles, keyboard handling, visibility and
 * refusals. shown() mounts a panel from a full set of valid props and collects the intent events
 * that bubble to its host, so a test acts on the panel and then compares the collected list. The
 * panel does not change its own selection: tests that need a chosen row pass it back through
 * update. The last table spreads one faulty prop over the valid set and expects the exact error
 * message.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Attach, type AttachProps } from "./attach.js";

afterEach(clearStages);

/**
 * The two item levels the rows depend on: a recognized item needs the words for its verified sign,
 * a bare one needs an issuer line.
 */
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Кредиты" };
const bare = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:zirra:z6Mk", short: "…Ab3d" } };

/**
 * Valid props with no row selected. Tests spread over this object, and a nested record such as
 * what is replaced whole, not merged.
 */
const base: AttachProps = {
  title: "Приложить предмет",
  what: {
    label: "Что",
    rows: [
      { id: "c", item: credits, label: "Кредиты", verified: "Проверено", amount: "250" },
      { id: "b", item: bare, ref: "ab12", issuer: "выпустил …Ab3d" },
      { id: "x", item: bare, ref: "cd34", issuer: "выпустил …Ab3d" },
    ],
  },
  to: {
    label: "Кому",
    rows: [
      { id: "mira", name: "Мира", detail: "в сети" },
      { id: "lev", name: "Лев" },
    ],
  },
  amount: { label: "Сколько", value: "10", suffix: "кредитов" },
  status: "У вас 250",
  line: "Мира получит 10 кредитов",
  note: { text: "Лицензия не передаётся", tone: "warn" },
  submit: { id: "attach", label: "Приложить" },
  cancel: { id: "cancel", label: "Отмена" },
};

function shown(props: AttachProps = base) {
  const host = stage(440);
  const panel = Attach(props);
  // The panel has to be in the page, as focus and computed styles don't work on a detached node.
  host.append(panel.el);
  const seen: { type: string; detail: unknown }[] = [];
  // Listening on the host, outside the panel, also proves that the events bubble out of it.
  for (const type of ["select", "action", "close", "unavailable"]) {
    host.addEventListener(`zirra:${type}`, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  }
  // Queries anew on each call, so the answer follows the latest update. Group 0 is what and group
  // 1 is to.
  const rows = (group: number) => [
    ...panel.el.querySelectorAll(".zirra-attach__list")[group].querySelectorAll<HTMLElement>(".zirra-attach__row"),
  ];
  return { host, panel, seen, rows };
}

/**
 * Asks for the node's own display value; a hidden ancestor does not make this false.
 */
const shows = (node: Element | null) => node !== null && getComputedStyle(node).display !== "none";

describe("Attach", () => {
  it("is a group labelled by its title, with two radio groups", () => {
    const { panel, rows } = shown();
    const title = panel.el.querySelector(".zirra-attach__title span")!;
    expect(panel.el.getAttribute("role")).toBe("group");
    expect(panel.el.getAttribute("aria-labelledby")).toBe(title.id);
    expect(title.id).toMatch(/^zirra-attach-\d+$/);
    const lists = panel.el.querySelectorAll(".zirra-attach__list");
    expect([...lists].map((l) => l.getAttribute("role"))).toEqual(["radiogroup", "radiogroup"]);
    // Looks the label up by id in the document, so the test fails if the reference points nowhere.
    expect(document.getElementById(lists[0].getAttribute("aria-labelledby")!)!.textContent).toBe("Что");
    const [recognized, issued] = rows(0);
    expect(recognized.querySelector(".zirra-attach__end .zirra-mark-verified")!.getAttribute("aria-label")).toBe("Проверено");
    // The separator belongs to the amount's own text, so "250" is shown as "· 250".
    expect(recognized.querySelector(".zirra-attach__amount")!.textContent).toBe("· 250");
    expect(issued.querySelector(".zirra-attach__issuer")!.textContent).toBe("выпустил …Ab3d");
    expect(rows(1)[0].querySelector(".zirra-attach__name")!.textContent).toBe("Мира");
    // The second recipient has no detail, and its empty node must take no space.
    expect(shows(rows(1)[1].querySelector(".zirra-attach__detail"))).toBe(false);
  });

  it("makes the first row the tab stop without a choice, and the chosen one after it comes back", () => {
    const { panel, rows } = shown();
    // One row per group is in the tab order; the others are reached with the arrow keys.
    expect(rows(0).map((r) => r.tabIndex)).toEqual([0, -1, -1]);
    // Plays the owner's part: the choice comes back as selected on the row with id "x", and the
    // tab stop moves there from the first row.
    const what = { ...base.what!, rows: base.what!.rows.map((r) => ({ ...r, selected: r.id === "x" })) };
    panel.update({ ...base, what });
    expect(rows(0).map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
    expect(rows(0).map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "false", "true"]);
  });

  it("moves and selects by keys, wrapping, and Space selects without scrolling the panel", async () => {
    const { panel, rows, seen } = shown();
    const [first, , last] = rows(0);
    // Focus starts on the third row, so the first ArrowDown has to wrap to the first row and the
    // ArrowUp after it has to wrap back.
    last.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(first);
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(last);
    await userEvent.keyboard("{Home}");
    await userEvent.keyboard("{End}");
    // Space scrolls a scrollable box by default, so an unchanged position shows that the panel
    // cancelled the key.
    const scrolled = panel.el.scrollTop;
    await userEvent.keyboard(" ");
    expect(panel.el.scrollTop).toBe(scrolled);
    // Down, Up, Home, End and Space raise one event each. Space repeats "x" because it selects the
    // row that already has focus.
    expect(seen.map((e) => e.detail)).toEqual([
      { group: "what", id: "c" },
      { group: "what", id: "x" },
      { group: "what", id: "c" },
      { group: "what", id: "x" },
      { group: "what", id: "x" },
    ]);
    await userEvent.click(rows(1)[1]);
    expect(seen.at(-1)).toEqual({ type: "select", detail: { group: "to", id: "lev" } });
  });

  it("hides both groups while loading and shows the rest as its props say", () => {
    const { panel } = shown({
      ...base,
      loading: "Загружаем…",
      failure: { text: "Не вышло", retry: { id: "again", label: "Ещё" } },
    });
    const groups = panel.el.querySelectorAll(".zirra-attach__group");
    // Loading takes precedence over both groups although their rows were given.
    expect([...groups].map(shows)).toEqual([false, false]);
    expect(shows(panel.el.querySelector(".zirra-loading"))).toBe(true);
    for (const part of [".zirra-field", ".zirra-attach__failure", ".zirra-attach__notice", ".zirra-attach__buttons"]) {
      expect(shows(panel.el.querySelector(part)), part).toBe(true);
    }
  });

  it("shows the nothing sentence instead of the what group, and the empty to list with its hint", async () => {
    const props: AttachProps = {
      ...base,
      what: null,
      whatEmpty: "Нечего приложить",
      to: {
        label: "Кому",
        rows: [],
        empty: "Никого нет",
        hint: { text: "Позовите кого-нибудь", action: { id: "invite", label: "Позвать" } },
      },
    };
    const { panel, seen } = shown(props);
    expect(panel.el.querySelector(".zirra-attach__says-text")!.textContent).toBe("Нечего приложить");
    const to = panel.el.querySelectorAll(".zirra-attach__group")[1];
    expect(shows(to.querySelector(".zirra-attach__list"))).toBe(false);
    expect(to.querySelector(".zirra-attach__says-text")!.textContent).toBe("Никого нет");
    expect(to.querySelector(".zirra-attach__hint-text")!.textContent).toBe("Позовите кого-нибудь");
    await userEvent.click(to.querySelector(".zirra-attach__hint .zirra-button")!);
    expect(seen).toEqual([{ type: "action", detail: { id: "invite" } }]);
  });

  it("raises its buttons' ids, refuses a disabled one and closes on Escape once", async () => {
    const { panel, seen } = shown({ ...base, submit: { id: "attach", label: "Приложить", disabled: true } });
    const [submit, cancel] = panel.el.querySelectorAll<HTMLButtonElement>(".zirra-attach__buttons .zirra-button");
    submit.click();
    cancel.click();
    // A press on the disabled button is answered with "unavailable" and no action. Attach's own
    // click listener doesn't look at disabled, so it is Button that holds the action back.
    expect(seen).toEqual([
      { type: "unavailable", detail: {} },
      { type: "action", detail: { id: "cancel" } },
    ]);
    cancel.focus();
    await userEvent.keyboard("{Escape}");
    expect(seen.filter((e) => e.type === "close")).toHaveLength(1);
    // Escape during text composition belongs to the input method, so the number of close events
    // must stay at one.
    const composing = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, isComposing: true });
    panel.el.dispatchEvent(composing);
    expect(seen.filter((e) => e.type === "close")).toHaveLength(1);
  });

  it("lets the amount field's input bubble out", async () => {
    const { panel, host } = shown();
    let typed = "";
    host.addEventListener("input", (event) => (typed = (event.target as HTMLInputElement).value));
    await userEvent.type(panel.el.querySelector("input.zirra-field__control")!, "5");
    // The field starts with "10" and the typed "5" goes to its end.
    expect(typed).toBe("105");
  });

  // Both rows in the repeated-id case carry an issuer, so they pass the item checks and fail on
  // the id alone.
  it.each([
    [{ what: { label: "Что", rows: [] } }, "Attach: what — со строками"],
    [{ whatEmpty: "Нечего" }, "Attach: whatEmpty — вместо what"],
    [
      {
        what: {
          label: "Что",
          rows: [
            { id: "a", item: bare, issuer: "x" },
            { id: "a", item: bare, issuer: "x" },
          ],
        },
      },
      "Attach: строка «Что»: id строк различны",
    ],
    [
      {
        to: {
          label: "Кому",
          rows: [
            { id: "a", name: "A", selected: true },
            { id: "b", name: "B", selected: true },
          ],
        },
      },
      "Attach: строка «Кому»: выбрана не больше одной",
    ],
    [{ what: { label: "Что", rows: [{ id: "a", item: bare }] } }, "Attach: issuer — строка эмитента обязательна"],
    [{ what: { label: "Что", rows: [{ id: "a", item: credits }] } }, "Attach: verified — подпись знака проверки"],
    [
      { what: { label: "Что", rows: [{ id: "a", item: bare, label: "L", issuer: "x" }] } },
      "Attach: label — только у узнанного предмета",
    ],
    [{ what: { label: "Что", rows: [{ id: "a", item: { level: "odd" } }] } }, "Attach: предмет: неверное свойство level"],
    [{ note: { text: "x", tone: "loud" } }, "Attach: лицензия: неверное свойство tone"],
    [{ failure: { text: "x", retry: { id: "r" } } }, "Attach: повтор: неверное свойство label"],
    [{ cancel: { id: "c" } }, "Attach: отмена: неверное свойство label"],
  ])("refuses %j", (extra, message) => {
    // The cast is needed because several cases break the declared types on purpose; the factory
    // must refuse them at run time.
    expect(() => Attach({ ...base, ...extra } as AttachProps)).toThrowError(new TypeError(message));
  });
});
