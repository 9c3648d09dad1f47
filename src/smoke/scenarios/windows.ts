// Scenario windows: the projection's tab moves into a window of its own and
// back, keeping its page, and the saved tab layout names it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isRecord } from "../../shared-core/loose-values.js";
import { pause, SETTLE_MS, SmokeFailure, waitFor } from "../waits.js";
import type { Smoke } from "../driver.js";

const AREA = "окна";

export async function smokeWindows(smoke: Smoke) {
  const id = smoke.lira;
  // The id is left by scenario projection, so that one must have run before.
  if (id === null) throw new SmokeFailure(AREA, "нет феннета проекции");
  const key = `fennet:${id}`;
  const name = "Лира";
  const main = smoke.main();
  const projections = smoke.inside.projections!;
  // A function, like `hostPage` below, because both values change while the view moves between
  // windows.
  const state = () => smoke.snapshot().projections[key]?.state ?? null;
  const hostPage = () => projections.hostOf?.(key)?.page ?? null;
  const inMainBar = `return Z.all(".zirra-tabs__open").some((el) => Z.name(el) === input);`;
  // `waitFor` reports a timeout as a falsy result; this turns it into a failure that names what
  // was awaited.
  const wait = async (what: string, condition: () => unknown) => {
    if (!(await waitFor(condition, 20_000))) throw new SmokeFailure(AREA, what);
  };
  const pressGlyph = `const glyph = Z.all(".zirra-rail__glyph button").find((el) => Z.label(el).startsWith(input));
    return glyph ? Z.press(glyph) : false;`;

  await smoke.step(AREA, "значок Лиры на рейке", main, pressGlyph, name);
  // All three must hold in the same pass: the view is open, the main window hosts it, and its tab
  // is in the header. Everything after this starts from that state.
  await wait("закладка Лиры в шапке, вид у окна Brell", async () => {
    return state() === "open" && hostPage() === main && (await smoke.evaluate(main, AREA, inMainBar, name)) === true;
  });
  // The view object and its id are both remembered, so that `same` can later tell a moved view
  // from a replaced one.
  const view = projections.contents!(key)!;
  const identity = view.id;
  // The mark lives only in the loaded document. It reads as 1 after a move that kept the page and
  // as null after one that loaded it again.
  await smoke.evaluate(view, AREA, `window.__smokeMark = 1; return true;`);

  // Usually takes two passes. The first finds no open menu and sends a right-click 4 px inside the
  // tab's corner; a later one finds the popup and presses its first item.
  await smoke.step(
    AREA,
    "меню закладки",
    main,
    `const tab = Z.all(".zirra-tabs__open").find((el) => Z.name(el) === input);
     if (!tab) return false;
     const item = Z.all(".zirra-tabs .zirra-popup:not([hidden]) .zirra-popup__item")[0];
     if (item) return Z.press(item);
     const box = tab.getBoundingClientRect();
     tab.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.x + 4, clientY: box.y + 4, button: 2 }));
     return false;`,
    name,
  );
  // A null host, as there may be in mid-move, does not count: the view must sit in a window other
  // than the main one.
  await wait("вид у окна закладки", () => {
    const page = hostPage();
    return page !== null && page !== main;
  });
  const tabWindow = smoke.holder(key);
  if (!tabWindow || tabWindow === smoke.mainWindow()) throw new SmokeFailure(AREA, "вид у окна закладки");
  const titleOf = () => smoke.evaluate(tabWindow.page, AREA, `return Z.text(Z.q(".zirra-window__title"));`);
  await wait("подпись окна закладки", async () => (await titleOf()) === name);
  await wait("закладки Лиры нет в шапке", async () => (await smoke.evaluate(main, AREA, inMainBar, name)) === false);
  /** The page variable once the view is open again and its page answers (a moved view loads its page again), or null. */
  const markOf = async () => {
    // Null is a valid result here, so the wait ends on its own true and not on the mark's value.
    let mark: unknown = null;
    await waitFor(async () => {
      // Looked up again in each pass, since the view held from before the move may no longer be
      // the current one.
      const now = projections.contents!(key);
      if (state() !== "open" || !now) return false;
      mark = await smoke.evaluate(now, AREA, `return window.__smokeMark ?? null;`);
      return true;
    }, 20_000);
    return mark;
  };
  const detached = {
    same: projections.contents!(key) === view && view.id === identity,
    mark: await markOf(),
    tab: hostPage() === tabWindow.page,
    header: (await smoke.evaluate(main, AREA, inMainBar, name)) === true,
  };
  const title = await titleOf();

  // The glyph is pressed while the tab has its own window, to see whether the tab jumps back into
  // the header.
  await smoke.evaluate(main, AREA, pressGlyph, name);
  // A tab that stays away cannot be awaited as an event, so the header is read once after a fixed
  // pause.
  await pause(SETTLE_MS);
  const raised = { header: (await smoke.evaluate(main, AREA, inMainBar, name)) === true };

  let saved: unknown = null;
  await wait("tabs.json", async () => {
    try {
      const layout: unknown = JSON.parse(await readFile(join(smoke.dataDir, "tabs.json"), "utf8"));
      const tabs = isRecord(layout) && Array.isArray(layout.tabs) ? layout.tabs : [];
      // Matched by kind and fennet id, as the layout may hold other tabs.
      saved = tabs.find((tab) => isRecord(tab) && tab.kind === "fennet" && tab.fennet === id) ?? null;
      return saved !== null;
    } catch {
      // The file may be absent or only partly written at this moment, so a failed read or parse
      // means another try, until the wait runs out.
      return false;
    }
  });

  await smoke.step(AREA, "кнопка «Вернуть»", tabWindow.page, `return Z.press(Z.q(".zirra-window__back"));`);
  // The tab's window must also be destroyed, so a view that came home while its old window lingers
  // does not pass.
  await wait("закладка Лиры вернулась в шапку", async () => {
    return hostPage() === main && tabWindow.isDestroyed() && (await smoke.evaluate(main, AREA, inMainBar, name)) === true;
  });
  // The same comparison as for `detached`, against the view and id remembered before the first
  // move.
  const returned = {
    same: projections.contents!(key) === view && view.id === identity,
    mark: await markOf(),
    brell: hostPage() === main,
    active: await smoke.evaluate(
      main,
      AREA,
      `const tab = Z.all(".zirra-tabs__open").find((el) => Z.name(el) === input);
       return !!tab && (tab.getAttribute("aria-selected") === "true" || tab.getAttribute("aria-current") === "page" || tab.closest("[aria-selected=true]") !== null);`,
      name,
    ),
    closed: tabWindow.isDestroyed(),
  };

  await smoke.step(
    AREA,
    "закладка Лиры закрыта",
    main,
    `const tab = Z.all(".zirra-tabs__open").find((el) => Z.name(el) === input);
     const close = tab && tab.parentElement ? tab.parentElement.querySelector(".zirra-tabs__x") : null;
     return Z.press(close);`,
    name,
  );
  // Waits for no projection at all, not just for this key to go, so the scenario ends with every
  // view closed.
  await wait("закладка Лиры закрыта", () => Object.keys(smoke.snapshot().projections).length === 0);
  return { title, detached, raised, saved, returned };
}
