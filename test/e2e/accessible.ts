// What a screen reader sees of bin/brell's windows, and a person's hands on
// them: controls are found by role and name on the accessibility bus, then
// pressed with the pointer or the keyboard through xdotool.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const READER = fileURLToPath(new URL("./accessible.py", import.meta.url));
/** Debian's own Python: the accessibility bindings are its packages. */
const PYTHON = "/usr/bin/python3";

export interface Seen {
  readonly role: string;
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly states: readonly string[];
  /** What an editable field holds. */
  readonly text?: string;
  /** The title of the window it lies in. */
  readonly window?: string;
  /** The nearest landmark or dialog around it, as "role name" (empty outside any). */
  readonly region?: string;
}

export interface Wanted {
  readonly role?: string;
  readonly name?: string | RegExp;
}

const fits = (seen: Seen, wanted: Wanted): boolean =>
  (wanted.role === undefined || seen.role === wanted.role) &&
  (wanted.name === undefined || (typeof wanted.name === "string" ? seen.name === wanted.name : wanted.name.test(seen.name)));

/** Every named or focusable element on screen in the windows of the process `pid`. */
export function seenOf(env: NodeJS.ProcessEnv, pid: number): Seen[] {
  const run = spawnSync(PYTHON, [READER, String(pid)], { env, encoding: "utf8", timeout: 20_000 });
  if (run.status !== 0) throw new Error(`the accessibility reader failed: ${run.stderr.trim().split("\n").at(-1) ?? ""}`);
  const all = JSON.parse(run.stdout) as Seen[];
  return all.filter((s) => s.states.includes("showing") && s.width > 0 && s.height > 0);
}

/** The element that has the keyboard focus in the windows of the process `pid`, or null. */
export function focusedOf(env: NodeJS.ProcessEnv, pid: number): Seen | null {
  const run = spawnSync(PYTHON, [READER, String(pid), "focused"], { env, encoding: "utf8", timeout: 20_000 });
  if (run.status !== 0) throw new Error(`the accessibility reader failed: ${run.stderr.trim().split("\n").at(-1) ?? ""}`);
  return (JSON.parse(run.stdout) as Seen[])[0] ?? null;
}

export interface Hands {
  /** The elements seen now. */
  seen(): Seen[];
  /** Waits until an element fits, and answers it. */
  find(wanted: Wanted, ms?: number): Promise<Seen>;
  /** Waits until no element fits. */
  gone(wanted: Wanted, ms?: number): Promise<void>;
  /** Finds an element and clicks its middle. */
  press(wanted: Wanted, ms?: number): Promise<Seen>;
  /** Clicks into a field and types `text` there, again if the keys were lost, until the field holds it. */
  fill(wanted: Wanted, text: string): Promise<void>;
  /** Clicks a point of the screen. */
  click(x: number, y: number): void;
  type(text: string): void;
  key(...names: string[]): void;
  /** The element that has the keyboard focus, or null. */
  focused(): Seen | null;
}

/**
 * The hands on the windows of the process `pid`. `window` names the X window
 * the keyboard is meant for: it is made the active one before keys are played,
 * as a person's keys go to the window in front.
 */
export function handsOn(env: NodeJS.ProcessEnv, pid: number, window: () => string | null = () => null): Hands {
  const xdotool = (...args: string[]) => spawnSync("xdotool", args, { env, encoding: "utf8" });
  const toFront = () => {
    const id = window();
    if (id !== null && xdotool("getactivewindow").stdout.trim() !== id) xdotool("windowactivate", "--sync", id);
  };
  const seen = () => seenOf(env, pid);
  const describe = (wanted: Wanted) => `${wanted.role ?? "element"} "${String(wanted.name ?? "")}"`;
  const find = async (wanted: Wanted, ms = 30_000): Promise<Seen> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const now = seen();
      const hit = now.find((s) => fits(s, wanted));
      if (hit) return hit;
      if (Date.now() > deadline) {
        const names = now.filter((s) => s.name !== "").map((s) => `${s.role} "${s.name}"`);
        throw new Error(`no ${describe(wanted)} on screen; seen: ${names.slice(0, 60).join(", ")}`);
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  };
  const click = (x: number, y: number) => {
    xdotool("mousemove", String(x), String(y));
    xdotool("click", "1");
  };
  const press = async (wanted: Wanted, ms?: number): Promise<Seen> => {
    // A control that is still moving in (a screen's entrance) is pressed once it stands still.
    let hit = await find(wanted, ms);
    const deadline = Date.now() + 5_000;
    for (;;) {
      await new Promise((done) => setTimeout(done, 150));
      const again = seen().find((s) => fits(s, wanted));
      if (!again) {
        hit = await find(wanted, ms);
        continue;
      }
      const still = again.x === hit.x && again.y === hit.y && again.width === hit.width && again.height === hit.height;
      hit = again;
      if (still || Date.now() > deadline) break;
    }
    click(Math.round(hit.x + hit.width / 2), Math.round(hit.y + hit.height / 2));
    return hit;
  };
  return {
    seen,
    find,
    async gone(wanted, ms = 30_000) {
      const deadline = Date.now() + ms;
      while (seen().some((s) => fits(s, wanted))) {
        if (Date.now() > deadline) throw new Error(`${describe(wanted)} stays on screen`);
        await new Promise((done) => setTimeout(done, 250));
      }
    },
    press,
    async fill(wanted, text) {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await press(wanted);
        toFront();
        xdotool("key", "ctrl+a");
        xdotool("type", "--delay", "30", text);
        const deadline = Date.now() + 3_000;
        while (Date.now() < deadline) {
          if (seen().find((s) => fits(s, wanted))?.text === text) return;
          await new Promise((done) => setTimeout(done, 200));
        }
      }
      throw new Error(`${describe(wanted)} does not take "${text}"`);
    },
    click,
    type(text) {
      toFront();
      xdotool("type", "--delay", "30", text);
    },
    key(...names) {
      toFront();
      xdotool("key", "--delay", "60", ...names);
    },
    focused: () => focusedOf(env, pid),
  };
}

const sameSpot = (a: Seen | null, b: Seen | null): boolean =>
  a === b || (a !== null && b !== null && a.role === b.role && a.name === b.name && a.x === b.x && a.y === b.y);

/**
 * Presses Tab (or `key`, say "shift+Tab") until the focused element fits,
 * at most `most` times, each time waiting for the focus to move; answers how
 * many presses it took (0 when it already had the focus).
 */
export async function tabTo(hands: Hands, wanted: Wanted, most = 10, key = "Tab"): Promise<number> {
  const path: string[] = [];
  let now = hands.focused();
  for (let presses = 0; ; presses++) {
    if (now !== null && fits(now, wanted)) return presses;
    path.push(now === null ? "nothing" : `${now.role} "${now.name}"`);
    if (presses === most) break;
    const before = now;
    hands.key(key);
    const deadline = Date.now() + 5_000;
    do {
      await new Promise((done) => setTimeout(done, 150));
      now = hands.focused();
    } while (sameSpot(now, before) && Date.now() < deadline);
  }
  const wantedName = `${wanted.role ?? "element"} "${String(wanted.name ?? "")}"`;
  throw new Error(`${key} does not reach ${wantedName}; the focus went: ${path.join(" → ")}`);
}
