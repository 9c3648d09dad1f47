// What the design benchmarks share: the bench pages served through the
// shell's Vite configuration, and Chromium driven over its protocol, either
// headless or as a real window on the display (a virtual one of the test
// display's size is started when none is set).
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
// The benchmark drives a browser directly, as the tests do.
import { chromium } from "playwright-core";
import { findChromium } from "../../desktop/node/find-chromium.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const DISPLAY_SIZE = "1600x1000x24";

/** A virtual display when none is set: its name and a stop, or the display given. */
async function displayFor(env) {
  if (env.DISPLAY) return { display: env.DISPLAY, stop: async () => {} };
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", DISPLAY_SIZE, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise((resolve, reject) => {
    let text = "";
    xvfb.on("error", reject);
    xvfb.stdio[3].setEncoding("utf8");
    xvfb.stdio[3].on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
  });
  return {
    display: `:${number}`,
    stop: async () => {
      xvfb.kill("SIGTERM");
      await once(xvfb, "exit");
    },
  };
}

/**
 * Opens `html` of this folder in Chromium and waits for its page to set `data-ready`.
 * Answers `run(name, ...args)`, which calls `window.bench[name]` in the page, and `close()`.
 */
export async function openBench(html, { windowed = false, viewport = { width: 1280, height: 900 } } = {}) {
  const server = await createServer({
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    root: here,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "silent",
  });
  await server.listen();
  const { port } = server.httpServer.address();
  const screen = windowed ? await displayFor(process.env) : null;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: !windowed,
    env: screen === null ? process.env : { ...process.env, DISPLAY: screen.display },
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...(windowed ? [`--window-size=${viewport.width},${viewport.height + 100}`, "--window-position=0,0"] : []),
    ],
  });
  const close = async () => {
    await browser.close();
    await server.close();
    await screen?.stop();
  };
  try {
    const page = await browser.newPage({ viewport });
    page.on("pageerror", (error) => console.error("page:", error.message));
    await page.goto(`http://127.0.0.1:${port}/${html}`);
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 120_000 });
    const run = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);
    return { page, run, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** "met" or "NOT met", for a figure beside its goal. */
export const verdict = (met) => (met ? "met" : "NOT met");
