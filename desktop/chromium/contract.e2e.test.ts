import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopContract } from "../contract/contract.js";
import { chromiumSubject } from "./test-driver.js";

const runner = { describe, it, beforeAll, afterAll, expect };

desktopContract("chromium headless", async () => chromiumSubject(true), runner, { managerClose: false });

desktopContract(
  "chromium under X11 with a window manager",
  async () => {
    if (!process.env.DISPLAY) throw new Error("no DISPLAY: run through `npm test`, which starts Xvfb and openbox");
    return chromiumSubject(false);
  },
  runner,
  { managerClose: true },
);
