// The life of the Dovel child process: launch, the hello deadline, restarts
// with a growing pause, giving up after five failures in ten minutes, an
// orderly stop (killed when it takes too long) and the wipe of its folder.
// It knows nothing of frames or sign-in; the Dovel connection drives it.
//
//   stopped ─start─▶ starting ─hello─▶ running
//   starting/running ─bye+exit 0─▶ starting (at once, no failure)
//   any ─failure (<5 in window)─▶ restarting ─pause─▶ (launch) ─hello─▶ running
//   any ─5th failure in window─▶ failed   (left only by restart or stop)
//   any with a process ─stop─▶ stopping ─exit─▶ stopped
import { rm } from "node:fs/promises";
import { StringDecoder } from "node:string_decoder";
import type { ChannelPort, UtilityChild } from "../../desktop/api.js";
import { direct, stopped, type RunPort, type TimersPort } from "../ground/scope.js";
import { said } from "../brell-core/refusals.js";
import { privateFolder } from "../data/durable.js";

/** Why the last launch failed: a word key with its detail, or a line the Dovel wrote. */
export type Cause = { readonly key: string; readonly vars: { readonly detail: unknown } } | { readonly text: string };

export const HELLO_MS = 30_000;
export const STOP_MS = 10_000;
export const MINDS_MS = 10_000;
export const SERIES = 5;
export const WINDOW_MS = 600_000;
export const PAUSE_MS = 1_000;
export const TAIL_CHARS = 8_192;
const REASON_CHARS = 300;

export type SupervisorPhase = "stopped" | "starting" | "running" | "restarting" | "failed" | "stopping";

/** What one launch hands the supervisor. */
export interface Launched {
  readonly child: Pick<UtilityChild, "stdout" | "stderr" | "onMessage" | "onExit" | "postMessage">;
  readonly port: ChannelPort;
  readonly kill: () => void;
}

export interface SupervisorPorts {
  launch(): Launched;
  onFrame(text: string): void;
  onLaunch(port: ChannelPort): void;
  onExit(): void;
  onChange(): void;
  log(line: string): void;
  timers: TimersPort;
  now?: () => number;
  run?: RunPort;
  /** The time a launch has to say hello; `HELLO_MS` unless a test shortens it. */
  helloMs?: number;
  /** Where the process's output is copied; the Brell's own by default. */
  stdout?: { write(chunk: string | Uint8Array): unknown };
  stderr?: { write(chunk: string | Uint8Array): unknown };
}

export interface Supervisor {
  start(): void;
  stop(): Promise<number | null>;
  restart(): Promise<void>;
  hello(): void;
  bye(why: string): void;
  send(text: string): void;
  wipe(dir: string): Promise<void>;
  readonly phase: SupervisorPhase;
  readonly reason: string | null;
}

interface Current {
  readonly launched: Launched;
  bye: string | null;
  silent: boolean;
  helloTimer: unknown;
  undo: (() => void)[];
}

interface Stopping {
  readonly answer: Promise<number | null>;
  settle(code: number | null): void;
  killTimer: unknown;
}

/** The last non-empty line of a text, trimmed and cut to the reason's length, or null. */
export function lastLine(text: string): string | null {
  const lines = text.split("\n").map((line) => line.trim());
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i]) return lines[i].slice(0, REASON_CHARS);
  return null;
}

export function createSupervisor(ports: SupervisorPorts): Supervisor {
  const { launch, onFrame, onLaunch, onExit, onChange, log, timers } = ports;
  const now = ports.now ?? Date.now;
  const run = ports.run ?? direct;
  const helloMs = ports.helloMs ?? HELLO_MS;
  const out = ports.stdout ?? process.stdout;
  const err = ports.stderr ?? process.stderr;

  let current: Current | null = null;
  let phase: SupervisorPhase = "stopped";
  let failures: number[] = [];
  let cause: Cause | null = null;
  let tail = "";
  let pauseTimer: unknown = null;
  let lastExit = -Infinity;
  let stopping: Stopping | null = null;
  let wiping = false;
  let closed = false;
  let endWipeWait: (() => void) | null = null;

  function setPhase(next: SupervisorPhase): void {
    if (phase === next) return;
    phase = next;
    onChange();
  }

  function cancelPause(): void {
    if (pauseTimer !== null) timers.clearTimeout(pauseTimer);
    pauseTimer = null;
  }

  function fail(next: Cause): void {
    cause = next;
    log("text" in next ? `dovel: ${next.text}` : `dovel: ${next.key}: ${String(next.vars.detail)}`);
    const at = now();
    failures = failures.filter((time) => at - time < WINDOW_MS);
    failures.push(at);
    if (failures.length >= SERIES) {
      setPhase("failed");
      return;
    }
    // Already restarting: the phase stays, but the reason it shows is new.
    if (phase === "restarting") onChange();
    else setPhase("restarting");
    pauseTimer = timers.setTimeout(
      () => {
        pauseTimer = null;
        start();
      },
      PAUSE_MS * 2 ** (failures.length - 1),
    );
  }

  function start(): void {
    if (closed || current || stopping || wiping) return;
    cancelPause();
    tail = "";
    let launched: Launched;
    try {
      launched = launch();
    } catch (error) {
      fail({ key: "dovel_launch", vars: { detail: error instanceof Error ? error.message : String(error) } });
      return;
    }
    const launch_: Current = { launched, bye: null, silent: false, helloTimer: null, undo: [] };
    current = launch_;
    launch_.helloTimer = timers.setTimeout(() => {
      if (current !== launch_) return;
      launch_.silent = true;
      launched.kill();
    }, helloMs);

    const onOut = (chunk: string | Uint8Array) => out.write(chunk);
    // A chunk may end inside a character; the decoder keeps its first bytes for the next chunk.
    const decoder = new StringDecoder("utf8");
    const onErr = (chunk: string | Uint8Array) => {
      err.write(chunk);
      tail = (tail + (typeof chunk === "string" ? chunk : decoder.write(Buffer.from(chunk)))).slice(-TAIL_CHARS);
    };
    launched.child.stdout.on("data", onOut);
    launched.child.stderr.on("data", onErr);
    launch_.undo.push(
      () => launched.child.stdout.removeListener("data", onOut),
      () => launched.child.stderr.removeListener("data", onErr),
      launched.child.onMessage((text) => {
        if (current === launch_) onFrame(text);
      }),
      launched.child.onExit((code, signal) => exited(launch_, code, signal)),
    );
    if (phase !== "restarting") setPhase("starting");
    onLaunch(launched.port);
  }

  function exited(launch_: Current, code: number | null, signal: string | null = null): void {
    if (current !== launch_) return;
    timers.clearTimeout(launch_.helloTimer);
    current = null;
    lastExit = now();
    onExit();
    if (stopping) {
      const done = stopping;
      stopping = null;
      timers.clearTimeout(done.killTimer);
      setPhase("stopped");
      done.settle(code);
      return;
    }
    if (launch_.bye !== null && code === 0 && !launch_.silent) {
      start();
      return;
    }
    const line = lastLine(tail);
    if (launch_.silent) fail({ key: "dovel_silent", vars: { detail: helloMs / 1000 } });
    else if (line !== null) fail({ text: line });
    // A process ended by a signal has no code: the signal's name stands in its place.
    else fail({ key: "dovel_exit", vars: { detail: code ?? signal } });
  }

  function stopProcess(): Promise<number | null> {
    cancelPause();
    if (stopping) return stopping.answer;
    if (!current) {
      setPhase("stopped");
      return Promise.resolve(null);
    }
    const launch_ = current;
    let settle!: (code: number | null) => void;
    const answer = new Promise<number | null>((resolve) => (settle = resolve));
    stopping = { answer, settle, killTimer: null };
    setPhase("stopping");
    launch_.launched.port.post({ t: "stop" });
    stopping.killTimer = timers.setTimeout(() => launch_.launched.kill(), STOP_MS);
    return answer;
  }

  return {
    start,
    stop() {
      closed = true;
      endWipeWait?.();
      return stopProcess();
    },
    async restart() {
      failures = [];
      cause = null;
      await stopProcess();
      start();
    },
    hello() {
      if (!current) return;
      timers.clearTimeout(current.helloTimer);
      current.helloTimer = null;
      // A hello that crosses a posted stop leaves the stop in charge.
      if (phase !== "stopping") setPhase("running");
    },
    bye(why) {
      if (current) current.bye = why;
    },
    send(text) {
      current?.launched.child.postMessage(text);
    },
    async wipe(dir) {
      if (current) throw new Error("dovel: wipe with a live process");
      if (closed) throw stopped();
      wiping = true;
      try {
        const wait = lastExit + MINDS_MS - now();
        if (wait > 0) {
          await new Promise<void>((resolve) => {
            const timer = timers.setTimeout(resolve, wait);
            endWipeWait = () => {
              timers.clearTimeout(timer);
              resolve();
            };
          });
          endWipeWait = null;
        }
        if (closed) throw stopped();
        await run(async () => {
          await rm(dir, { recursive: true, force: true });
          // It holds keys: this user's alone, whatever the umask.
          await privateFolder(dir);
        });
      } finally {
        wiping = false;
      }
    },
    get phase() {
      return phase;
    },
    get reason() {
      return said(cause);
    },
  };
}
