// What the tests share, started once per run: a virtual display with a window
// manager, a D-Bus session with its accessibility bus, an unlocked Secret
// Service and a notification server. Tests read the addresses from the environment this answers.
// `npm start` without a desktop session starts the session's part of it
// (`startSession`): the bus, the Secret Service and the notification server.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { once } from "node:events";

const DISPLAY_SIZE = "1600x1000x24";
const A11Y_LAUNCHER = "/usr/libexec/at-spi-bus-launcher";

function firstLine(stream, what, timeoutMs = 15_000) {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), timeoutMs);
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    stream.on("end", () => {
      clearTimeout(timer);
      reject(new Error(`${what} ended before it was ready`));
    });
  });
}

/** Waits until a D-Bus name has an owner on the session bus. */
async function waitForBusName(env, name, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const probe = spawn(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        `string:${name}`,
      ],
      { env, stdio: ["ignore", "pipe", "ignore"] },
    );
    let out = "";
    probe.stdout.on("data", (chunk) => (out += chunk));
    await once(probe, "exit");
    if (out.includes("boolean true")) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/**
 * Stops children in reverse order of their start, each with SIGTERM and at
 * most 2 s of waiting.
 */
async function stopAll(children) {
  for (const child of [...children].reverse()) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await Promise.race([once(child, "exit"), new Promise((resolve) => setTimeout(resolve, 2000))]);
    }
  }
}

/**
 * A session bus, a Secret Service unlocked with `secret` that keeps its
 * keyrings under `keyrings` (its XDG_DATA_HOME, set for it alone), and a
 * notification server on the display of `env`. `beforeSecrets(env, keep)`
 * starts what else must be on the bus first. With `detached`, each runs in a
 * process group of its own, out of reach of the terminal's Ctrl-C. Answers
 * the bus address, whether both services took their names, and the stop.
 */
export async function startSession({ env, keyrings, secret, detached = false, beforeSecrets }) {
  const children = [];
  const keep = (child) => (children.push(child), child);
  try {
    const bus = keep(
      spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
        env,
        detached,
        stdio: ["ignore", "pipe", "ignore"],
      }),
    );
    const busEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: await firstLine(bus.stdout, "dbus-daemon") };
    await beforeSecrets?.(busEnv, keep);
    const keyring = keep(
      spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
        env: { ...busEnv, XDG_DATA_HOME: keyrings },
        detached,
        stdio: ["pipe", "ignore", "ignore"],
      }),
    );
    keyring.stdin.end(secret);
    const secrets = await waitForBusName(busEnv, "org.freedesktop.secrets");
    keep(spawn("dunst", [], { env: busEnv, detached, stdio: "ignore" }));
    const notices = await waitForBusName(busEnv, "org.freedesktop.Notifications");
    return { bus: busEnv.DBUS_SESSION_BUS_ADDRESS, secrets, notices, stop: () => stopAll(children) };
  } catch (error) {
    await stopAll(children);
    throw error;
  }
}

export async function startTestServices() {
  const base = mkdtempSync(join(tmpdir(), "brell-test-"));
  const runtime = join(base, "runtime");
  const data = join(base, "data");
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(data, { mode: 0o700 });
  const children = [];
  const keep = (child) => (children.push(child), child);

  const xvfb = keep(
    spawn("Xvfb", ["-displayfd", "3", "-screen", "0", DISPLAY_SIZE, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    }),
  );
  const display = `:${await firstLine(xvfb.stdio[3], "Xvfb")}`;
  const env = { ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: data };

  const session = await startSession({
    env,
    keyrings: data,
    secret: "brell-tests",
    async beforeSecrets(busEnv, keepOnBus) {
      keepOnBus(spawn("openbox", ["--sm-disable"], { env: busEnv, stdio: "ignore" }));
      // The accessibility bus, started here on the display that lives as long as
      // the run. Left to D-Bus activation, the first window test's Chromium would
      // start it on that test's own display, and it ends with that display:
      // every later window on the shared session bus would lose its tree.
      if (existsSync(A11Y_LAUNCHER)) {
        keepOnBus(spawn(A11Y_LAUNCHER, ["--launch-immediately"], { env: busEnv, stdio: "ignore" }));
        await waitForBusName(busEnv, "org.a11y.Bus");
      }
    },
  });

  const testEnv = {
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: session.bus,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: data,
    BRELL_TEST_SERVICES: "1",
    BRELL_TEST_SECRETS: session.secrets ? "1" : "0",
    BRELL_TEST_NOTICES: session.notices ? "1" : "0",
  };
  const stop = async () => {
    await session.stop();
    await stopAll(children);
    rmSync(base, { recursive: true, force: true });
  };
  return { env: testEnv, stop };
}
