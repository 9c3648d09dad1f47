// Utility child processes: Node's fork with the child's own text channel on
// the IPC pipe (fd 3) and a transferred message port on a second pipe (fd 4,
// newline-delimited JSON). The child side and the wire both sides speak are
// the zirra-utility-child package.
import { fork } from "node:child_process";
import type { Socket } from "node:net";
import { PORT_FD, controlFrame, portLine, portLines, readControl } from "zirra-utility-child/wire";
import type { ChannelPort, Utility, UtilityChild, UtilityOptions } from "../api.js";
import { createChannel, transfer } from "./channel.js";

export function createUtility(): Utility {
  return { fork: forkUtility, channel: createChannel };
}

function forkUtility(script: string, args: readonly string[], options: UtilityOptions = {}): UtilityChild {
  const child = fork(script, [...args], {
    stdio: ["ignore", "pipe", "pipe", "ipc", "pipe"],
    serialization: "json",
    env: options.env ?? process.env,
    cwd: options.cwd,
    // The child runs plain JavaScript; the parent's loader flags (a test runner's) must not leak in.
    execArgv: [],
  });
  const pipe = child.stdio[PORT_FD] as Socket | null;
  const messages = new Set<(text: string) => void>();
  const exits = new Set<(code: number | null, signal: string | null) => void>();
  let exited: { code: number | null; signal: string | null } | null = null;
  let handed = false;
  let endPort: (() => void) | null = null;

  child.on("message", (frame: unknown) => {
    const said = readControl(frame);
    if (said === null || said === "port") return;
    for (const listener of [...messages]) listener(said.text);
  });
  // "close" comes after the child's output has drained, so a listener that
  // reads the last error line sees it ("exit" may come first).
  child.on("close", (code, signal) => {
    exited = { code, signal };
    endPort?.();
    for (const listener of [...exits]) listener(code, signal);
    exits.clear();
  });
  // A failed start (no such file is reported by the child itself; a spawn failure here).
  child.on("error", () => {});
  pipe?.on("error", () => {});

  const handOver = (port: ChannelPort) => {
    if (handed || !pipe) throw new Error("desktop: порт уже передан");
    handed = true;
    const link = transfer(
      port,
      (value) => {
        if (!pipe.destroyed) pipe.write(portLine(value));
      },
      () => pipe.end(),
    );
    if (!link) throw new Error("desktop: этот порт нельзя передать");
    endPort = link.gone;
    pipe.setEncoding("utf8");
    pipe.on(
      "data",
      portLines((value) => link.receive(value)),
    );
    pipe.on("close", () => link.gone());
  };

  return {
    pid: child.pid ?? null,
    stdout: child.stdout!,
    stderr: child.stderr!,
    postMessage(message, ports = []) {
      if (ports.length > 1) throw new Error("desktop: передаётся не больше одного порта");
      if (ports[0]) handOver(ports[0]);
      if (!child.connected) return;
      if (message === null && !ports[0]) return;
      child.send(controlFrame(message), () => {});
    },
    onMessage(listener) {
      messages.add(listener);
      return () => messages.delete(listener);
    },
    onExit(listener) {
      if (exited) {
        const { code, signal } = exited;
        queueMicrotask(() => listener(code, signal));
        return () => {};
      }
      exits.add(listener);
      return () => exits.delete(listener);
    },
    kill() {
      try {
        if (process.platform === "win32") child.kill();
        else child.kill("SIGKILL");
      } catch {
        // already gone
      }
    },
  };
}
