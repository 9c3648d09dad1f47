// Test support: a D-Bus session bus of a test's own, without any activatable
// services, so that nothing answers on it unless the test starts it.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivateBus {
  /** The environment for programs on this bus (its own runtime and data folders). */
  readonly env: Record<string, string>;
  readonly dir: string;
  /** Starts a program on the bus; it is stopped with the bus. */
  start(command: string, args: readonly string[], input?: string): ChildProcess;
  /** Stops one program started here and waits for its end. */
  halt(child: ChildProcess): Promise<void>;
  /** Waits until `name` has an owner on the bus; false after the time bound. */
  waitForName(name: string, timeoutMs?: number): Promise<boolean>;
  stop(): Promise<void>;
}

const CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=DIR</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function privateBus(extra: Record<string, string> = {}): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), "brell-bus-"));
  const runtime = join(dir, "runtime");
  const data = join(dir, "data");
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(data, { mode: 0o700 });
  const config = join(dir, "bus.conf");
  writeFileSync(config, CONFIG.replace("DIR", dir));
  const children: ChildProcess[] = [];
  const daemon = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(daemon);
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    daemon.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    daemon.on("exit", () => reject(new Error("dbus-daemon ended before it was ready")));
  });
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: dir,
    DBUS_SESSION_BUS_ADDRESS: address,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: data,
    ...extra,
  };

  const halt = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    await Promise.race([once(child, "exit"), new Promise((resolve) => setTimeout(resolve, 3000))]);
  };

  return {
    env,
    dir,
    start(command, args, input) {
      const child = spawn(command, args, { env, stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"] });
      if (input !== undefined) child.stdin!.end(input);
      children.push(child);
      return child;
    },
    halt,
    async waitForName(name, timeoutMs = 10_000) {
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
        probe.stdout!.on("data", (chunk) => (out += chunk));
        await once(probe, "exit");
        if (out.includes("boolean true")) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    },
    async stop() {
      for (const child of children.reverse()) await halt(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A virtual X display of the test's own (Xvfb), for programs that need one. */
export async function privateDisplay(
  options: { readonly windowManager?: boolean } = {},
): Promise<{ readonly display: string; stop(): Promise<void> }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding("utf8");
    fd.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.on("exit", () => reject(new Error("Xvfb ended before it was ready")));
  });
  const display = `:${number}`;
  const children = [xvfb];
  if (options.windowManager) {
    const env = { ...process.env, DISPLAY: display };
    children.unshift(spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" }));
    // Windows can be activated only once the window manager is up.
    const managed = await until(async () => {
      const probe = spawn("wmctrl", ["-m"], { env, stdio: "ignore" });
      const [code] = (await once(probe, "exit")) as [number | null];
      return code === 0;
    }, 10_000);
    if (!managed) throw new Error("openbox did not start");
  }
  return {
    display,
    async stop() {
      for (const child of children) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        child.kill("SIGTERM");
        await Promise.race([once(child, "exit"), new Promise((resolve) => setTimeout(resolve, 3000))]);
      }
    },
  };
}

/** Waits until `check` answers true, polling; false after the time bound. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
