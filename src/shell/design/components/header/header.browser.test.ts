/*
 * Mounts the header in a 480 px stage and checks what its props show, hide and name, together with
 * the events its buttons raise. Events are recorded at the host as a name and JSON detail, in the
 * order they arrive. Several tests call update on a mounted header, because the same nodes are
 * moved between two arrangements and must come back in the right order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Header, type HeaderProps } from "./header.js";

afterEach(() => clearStages());

function mount(props: HeaderProps) {
  const host = stage(480);
  const events: string[] = [];
  for (const name of ["back", "menu", "action"]) {
    host.addEventListener(`zirra:${name}`, (e) => events.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
  }
  const header = Header(props);
  host.append(header.el);
  // Searches anew on each call, since update moves nodes and can take the menu button out.
  const q = (s: string) => header.el.querySelector<HTMLElement>(s)!;
  return { header, events, q };
}

describe("Header", () => {
  it("shows the back text on a back button without a title, and hides an empty heading", () => {
    const { q } = mount({ back: "Servers" });
    expect(q(".zirra-header__back").hidden).toBe(false);
    expect(q(".zirra-header__back-label").textContent).toBe("Servers");
    // The visible text already names the button, so a label beside it would be redundant.
    expect(q(".zirra-header__back").hasAttribute("aria-label")).toBe(false);
    expect(q(".zirra-header__heading").hidden).toBe(true);
  });

  it("names a chevron-only back button by its text beside a title, and centres the title", () => {
    const { q, header } = mount({ back: "Back", title: "Book" });
    expect(q(".zirra-header__back").getAttribute("aria-label")).toBe("Back");
    expect(q(".zirra-header__back-label").hidden).toBe(true);
    expect(header.el.className).toBe("zirra-header zirra-header--center");
    // There are no actions here, yet their box stays shown as long as the title is centred.
    expect(q(".zirra-header__actions").hidden).toBe(false);
    const t = q(".zirra-header__title").getBoundingClientRect();
    const bar = header.el.getBoundingClientRect();
    // Compares the middle of the title with the middle of the bar and allows for fractions of a
    // pixel.
    expect(Math.abs(t.left + t.width / 2 - (bar.left + bar.width / 2))).toBeLessThan(1);
    header.update({ back: "Back", title: "Book", align: "start" });
    expect(header.el.className).toBe("zirra-header");
    expect(q(".zirra-header__actions").hidden).toBe(true);
  });

  it("makes face, title and chevron one menu button, and refuses a menu without a title", async () => {
    expect(() => Header({ menu: true })).toThrowError(new TypeError("Header: меню — у заголовка"));
    const { q, events, header } = mount({ title: "Servers", menu: true, hue: "teal", subtitle: "3 online" });
    const menu = q(".zirra-header__menu");
    expect([...menu.children].map((c) => c.getAttribute("class"))).toEqual([
      "zirra-header__face zirra-header__face--teal",
      "zirra-header__title",
      "zirra-icon zirra-icon--m",
    ]);
    // Face and title have moved into the button, which now stands first in the heading, before the
    // subtitle.
    expect(q(".zirra-header__heading").firstElementChild).toBe(menu);
    expect(q(".zirra-header__heading").lastElementChild!.className).toBe("zirra-header__subtitle");
    await userEvent.click(menu);
    expect(events).toEqual(["menu {}"]);
    header.update({ title: "Servers", hue: "teal" });
    expect(header.el.querySelector(".zirra-header__menu")).toBeNull();
    // Without the menu the face returns to its place before the heading and the title into it.
    expect(q(".zirra-header__face").nextElementSibling!.className).toBe("zirra-header__heading");
    expect(q(".zirra-header__heading").firstElementChild!.className).toBe("zirra-header__title");
  });

  // A given letter wins over the title, and the first character is drawn as a capital. The last
  // case has no hue: the face is hidden but still gets its text.
  it.each([
    [{ hue: "teal", title: "sierra" }, "S", false],
    [{ hue: "teal", title: "sierra", letter: "quebec" }, "Q", false],
    [{ title: "sierra", letter: "quebec" }, "Q", true],
  ])("draws the face of %j as %s", (props, letter, hidden) => {
    const { q } = mount(props);
    expect(q(".zirra-header__face").textContent).toBe(letter);
    expect(q(".zirra-header__face").hidden).toBe(hidden);
  });

  it("flashes only when the counter changes, ending a flash at the next update", () => {
    const { header } = mount({ title: "T", flash: 0 });
    const flashing: boolean[] = [];
    for (const flash of [0, 1, 1, 3]) {
      header.update({ title: "T", flash });
      flashing.push(header.el.classList.contains("zirra-header--flash"));
    }
    // Mounting has already seen 0, so the first 0 is no change. The second 1 repeats the counter
    // and clears the class, and 3 flashes again.
    expect(flashing).toEqual([false, true, false, true]);
    expect(getComputedStyle(header.el).animationName).toBe("zirra-header-flash");
  });

  it("keeps action buttons by id when they move, and refuses repeated ids", async () => {
    const a = { id: "add", label: "Add", icon: "plus" };
    const b = { id: "find", label: "Find", icon: "compass" };
    const { header, q, events } = mount({ title: "T", actions: [a, b] });
    const [first, second] = [...q(".zirra-header__actions").children];
    header.update({ title: "T", actions: [b, a] });
    // Compares the elements themselves, so buttons rebuilt in the new order would fail.
    expect([...q(".zirra-header__actions").children]).toEqual([second, first]);
    expect(first.getAttribute("aria-label")).toBe("Add");
    await userEvent.click(first);
    // The moved button still reports its own id, not that of its position.
    expect(events).toEqual(['action {"id":"add"}']);
    expect(() => header.update({ title: "T", actions: [a, a] })).toThrowError(new TypeError("Header: неверное свойство actions"));
  });
});
