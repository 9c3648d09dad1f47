/*
 * Runs one shared contract against four Chromium set-ups: headless and under X11, each with plain
 * windows and with windows that hold views. Every run gets its own factory for the subject and the
 * same vitest functions; managerClose is true only for the X11 runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopContract } from "../contract/contract.js";
import type { WindowOptions } from "../api.js";
import { chromiumSubject } from "./test-driver.js";

const runner = { describe, it, beforeAll, afterAll, expect };

desktopContract("chromium headless", async () => chromiumSubject(true), runner, { managerClose: false });

desktopContract(
  "chromium under X11 with a window manager",
  async () => {
    // Thrown inside the async factory, a missing DISPLAY becomes a rejected promise and not an
    // exception while the suites are being registered.
    if (!process.env.DISPLAY) throw new Error("no DISPLAY: run through `npm test`, which starts Xvfb and openbox");
    return chromiumSubject(false);
  },
  runner,
  { managerClose: true },
);

// Windows that hold views: the page sits in a frame of the window's own
// document, and everything the contract asks must hold just the same.
desktopContract(
  "chromium headless, windows that hold views",
  async () => {
    const subject = chromiumSubject(true);
    const { desktop } = subject;
    // views comes after the spread, so it wins over whatever the contract's own options say.
    const windows = { ...desktop.windows, create: (o: WindowOptions) => desktop.windows.create({ ...o, views: true }) };
    return { ...subject, desktop: { ...desktop, windows } };
  },
  runner,
  { managerClose: false },
);

desktopContract(
  "chromium under X11, windows that hold views",
  async () => {
    if (!process.env.DISPLAY) throw new Error("no DISPLAY: run through `npm test`, which starts Xvfb and openbox");
    const subject = chromiumSubject(false);
    const { desktop } = subject;
    const windows = { ...desktop.windows, create: (o: WindowOptions) => desktop.windows.create({ ...o, views: true }) };
    // Shallow copies: only create differs, and the rest still acts on the same desktop.
    return { ...subject, desktop: { ...desktop, windows } };
  },
  runner,
  { managerClose: true },
);
