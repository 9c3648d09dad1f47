// Utility child processes: the script under this process's Node, with the
// child's own text channel on fd 3 and a transferred message port on fd 4,
// both newline-delimited JSON. The child side and the wire both sides speak
// are the zirra-utility-child package.
//
// Fd 3 is a plain pipe of ours: the child's Node runs its IPC channel on it
// (NODE_CHANNEL_FD, JSON serialisation), so the child's `process.send` and
// `process.on("message")` work as under `fork`, while this side reads the
// lines itself. Node's own parser would throw out of its read callback, and
// end this whole process, at the first line of the child's that is not JSON.
import { spawn } from "node:child_process";
import type { Socket } from "node:net";
import {
  CHANNEL_FD,
  HEAD_CHARS,
  LINE_CHARS,
  PORT_FD,
  controlLine,
  lineReader,
  portLine,
  portLines,
  readControl,
  recordOf,
} from "zirra-utility-child/wire";
import type { ChannelPort, Utility, UtilityChild, UtilityOptions } from "../api.js";
import { createChannel, transfer } from "./channel.js";
import { ownChild } from "./children.js";

export function createUtility(): Utility {
  return { fork: forkUtility, channel: createChannel };
}

const stderrLog = (line: string) => void process.stderr.write(`desktop: ${line}\n`);

function forkUtility(script: string, args: readonly string[], options: UtilityOptions = {}): UtilityChild {
  const name = options.name ?? "utility";
  const log = (line: string) => (options.log ?? stderrLog)(`${name}: ${line}`);
  // The child runs plain JavaScript; the parent's loader flags (a test runner's) must not leak in.
  const child = spawn(process.execPath, [script, ...args], {
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
    env: { ...(options.env ?? process.env), NODE_CHANNEL_FD: String(CHANNEL_FD), NODE_CHANNEL_SERIALIZATION_MODE: "json" },
    cwd: options.cwd,
  });
  ownChild(child);
  const channel = child.stdio[CHANNEL_FD] as Socket | null;
  const pipe = child.stdio[PORT_FD] as Socket | null;
  const messages = new Set<(text: string) => void>();
  const exits = new Set<(code: number | null, signal: string | null) => void>();
  let exited: { code: number | null; signal: string | null } | null = null;
  let handed = false;
  let endPort: (() => void) | null = null;

  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (!running()) return;
    try {
      if (process.platform === "win32") child.kill();
      else child.kill("SIGKILL");
    } catch {
      // already gone
    }
  };
  /** A line past the ceiling: the child is broken; it ends as any failed child does. */
  const overflow = (where: string) => (head: string) => {
    log(`a line on ${where} longer than ${LINE_CHARS} characters: ${head}`);
    kill();
  };

  channel?.setEncoding("utf8");
  channel?.on(
    "data",
    lineReader((line) => {
      const said = readControl(recordOf(line));
      if (said === null || said === "port") return log(`not a frame: ${line.slice(0, HEAD_CHARS)}`);
      for (const listener of [...messages]) listener(said.text);
    }, overflow("the channel")),
  );
  // The channel is the child's only voice: once it fails or ends, the child counts as ended.
  channel?.on("error", () => kill());
  channel?.on("close", () => kill());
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
      portLines((value) => link.receive(value), overflow("the port")),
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
      if (!channel || channel.destroyed || !channel.writable) return;
      if (message === null && !ports[0]) return;
      channel.write(controlLine(message));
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
    kill,
  };
}
