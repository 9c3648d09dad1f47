// The keyboard alone on bin/brell's window, and what a screen reader says of
// it: keys go in through xdotool, the focus and the controls of the window in
// front are read from the accessibility bus. A screen's findings are soft
// failures, so one walk names every fault it passes instead of the first.
import { expect } from "vitest";
import { tabTo, type Hands, type Seen, type Wanted } from "./accessible.js";

/** The roles a person operates: each one must have a name a screen reader can say. */
const CONTROL_ROLES = new Set([
  "push button",
  "toggle button",
  "entry",
  "password text",
  "combo box",
  "check box",
  "radio button",
  "page tab",
  "link",
  "menu item",
  "check menu item",
  "radio menu item",
  "spin button",
  "slider",
]);

const fits = (seen: Seen, wanted: Wanted): boolean =>
  (wanted.role === undefined || seen.role === wanted.role) &&
  (wanted.name === undefined || (typeof wanted.name === "string" ? seen.name === wanted.name : wanted.name.test(seen.name)));

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How a screen reader would announce an element, for a failure's message. */
export const said = (seen: Seen | null): string => (seen === null ? "nothing" : `${seen.role} "${seen.name}"`);

/** The elements of the window that has the keyboard (all windows' when none says it has). */
export function inFront(hands: Hands): Seen[] {
  const all = hands.seen();
  const front = all.find((seen) => seen.role === "frame" && seen.states.includes("active"));
  return front === undefined ? all : all.filter((seen) => seen.window === front.name);
}

/** Whether an element is one a person operates: a control role, or an option that takes the focus. */
const isControl = (seen: Seen): boolean =>
  CONTROL_ROLES.has(seen.role) || (seen.role === "list item" && seen.states.includes("focusable"));

/** The controls of the window in front. */
export const controlsInFront = (hands: Hands): Seen[] => inFront(hands).filter(isControl);

/**
 * What a screen reader cannot tell apart on this screen: controls without a
 * name, and controls of one role and one name in one landmark or dialog (a
 * reader says the role and the name, and the landmark on entering it). `same`
 * lists the names that may repeat because those controls do one thing.
 */
export function nameFaults(controls: readonly Seen[], same: readonly (string | RegExp)[] = []): string[] {
  const faults: string[] = [];
  for (const control of controls) {
    if (control.name.trim() === "") faults.push(`${control.role} at ${control.x},${control.y} has no name`);
  }
  const byName = new Map<string, Seen[]>();
  for (const control of controls) {
    const name = control.name.trim();
    if (name === "") continue;
    const key = JSON.stringify([control.region ?? "", control.role, name]);
    byName.set(key, [...(byName.get(key) ?? []), control]);
  }
  for (const sharing of byName.values()) {
    const { name, role, region } = sharing[0]!;
    if (sharing.length < 2) continue;
    if (same.some((one) => (typeof one === "string" ? one === name : one.test(name)))) continue;
    const where = region ? ` in ${region}` : " outside any landmark";
    faults.push(`${sharing.length} × ${role} "${name}"${where}`);
  }
  return faults;
}

/** Checks the screen in front once it has settled: every control named, and no name shared unless listed in `same`. */
export async function expectNamed(hands: Hands, screen: string, same: readonly (string | RegExp)[] = []): Promise<void> {
  // A screen that is still drawing itself is read again until two readings agree.
  let before = "";
  for (let reading = 0; reading < 10; reading++) {
    const now = JSON.stringify(controlsInFront(hands).map((seen) => [seen.role, seen.name]));
    if (now === before) break;
    before = now;
    await pause(300);
  }
  expect.soft(nameFaults(controlsInFront(hands), same), `the controls of ${screen}`).toEqual([]);
}

/** Waits until the focus rests on `wanted`; answers the focused element then, or null when it did not come. */
export async function focusComes(hands: Hands, wanted: Wanted, ms = 5_000): Promise<Seen | null> {
  const deadline = Date.now() + ms;
  for (;;) {
    const now = hands.focused();
    if (now !== null && fits(now, wanted)) return now;
    if (Date.now() > deadline) return null;
    await pause(200);
  }
}

/**
 * Expects the focus to land on `wanted` by itself as `screen` opens. When it
 * does not, the fault is noted and the keyboard takes it there as a person
 * would (Tab, then Shift+Tab), so the walk goes on.
 */
export async function expectFocus(hands: Hands, wanted: Wanted, screen: string): Promise<void> {
  const landed = await focusComes(hands, wanted);
  const where = landed ?? hands.focused();
  expect
    .soft(landed === null ? said(where) : "landed", `the focus as ${screen} opens (wanted ${describe(wanted)})`)
    .toBe("landed");
  if (landed === null) {
    // A field without its name is still reached by its role, so the walk can go on past the fault.
    await reach(hands, wanted).catch(() => reach(hands, { role: wanted.role }));
  }
}

const describe = (wanted: Wanted): string => `${wanted.role ?? "element"} "${String(wanted.name ?? "")}"`;

/** Expects the focus to stay on something after `screen` replaced what had it, instead of falling to the document. */
export async function expectFocusKept(hands: Hands, screen: string): Promise<void> {
  await pause(600);
  expect.soft(said(hands.focused()), `the focus once ${screen} shows`).not.toBe("nothing");
}

/** Takes the focus to `wanted` with Tab, else with Shift+Tab; answers the presses. */
export async function reach(hands: Hands, wanted: Wanted, most = 40): Promise<number> {
  try {
    return await tabTo(hands, wanted, most);
  } catch (forward) {
    try {
      return await tabTo(hands, wanted, most, "shift+Tab");
    } catch {
      throw forward;
    }
  }
}

/**
 * Types `text` into the focused field, and again over what it holds when a
 * busy display dropped a key (xdotool's letters outside the keymap can be
 * lost), until the field holds it.
 */
export async function typeHere(hands: Hands, text: string): Promise<void> {
  const holds = () => (hands.focused()?.text ?? "").replace(/[\u00a0\n]/g, " ").trim() === text;
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt > 0) hands.key("ctrl+a", "BackSpace");
    hands.type(text);
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (holds()) return;
      await pause(150);
    }
  }
  throw new Error(
    `the focused field (${said(hands.focused())}) does not take "${text}"; it holds ${JSON.stringify(hands.focused()?.text)}`,
  );
}

/** Takes the focus to `wanted` and presses it with `key` (Enter by default). */
export async function activate(hands: Hands, wanted: Wanted, key = "Return", most = 40): Promise<void> {
  await reach(hands, wanted, most);
  hands.key(key);
}

/**
 * Tabs once round the window in front, from where the focus is, and answers
 * every element the focus rested on (at most `most`); each must have a name,
 * one per thing it does (`same` lists the names that may repeat, as for expectNamed).
 */
export async function tabRound(
  hands: Hands,
  screen: string,
  most = 60,
  same: readonly (string | RegExp)[] = [],
): Promise<Seen[]> {
  const one = (a: Seen | null, b: Seen | null) =>
    a !== null && b !== null && a.role === b.role && a.name === b.name && a.x === b.x && a.y === b.y;
  const first = hands.focused();
  const path: Seen[] = first === null ? [] : [first];
  let now = first;
  for (let presses = 0; presses < most; presses++) {
    const before = now;
    hands.key("Tab");
    const deadline = Date.now() + 3_000;
    do {
      await pause(120);
      now = hands.focused();
    } while (one(now, before) && Date.now() < deadline);
    if (now === null || one(now, first) || path.some((stop) => one(stop, now))) break;
    path.push(now);
  }
  // What scrolls into view only as the focus reaches it is checked here too.
  expect.soft(nameFaults(path, same), `what Tab reaches on ${screen}`).toEqual([]);
  return path;
}
