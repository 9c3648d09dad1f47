// The owner's phone in window tests: the scripted phone app Ossel (a real
// process against the control peer) reads a code off the window, and the
// window's code and digit check are read as a person reads them.
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Hands, Seen } from "./accessible.js";
import { until } from "./brell-run.js";

const ROOT = resolve(import.meta.dirname, "..", "..");

const statics = (seen: readonly Seen[], pattern: RegExp): Seen[] =>
  seen.filter((s) => s.role === "static" && pattern.test(s.name)).sort((a, b) => a.y - b.y || a.x - b.x);

/**
 * The pairing code as the window shows it: the two groups of four digits
 * read in order, once the text printed under the QR code says the same.
 */
export async function shownCode(hands: Hands): Promise<string> {
  let digits = "";
  await until(() => {
    const seen = hands.seen();
    digits = statics(seen, /^\d{4}$/)
      .map((s) => s.name)
      .join("");
    return digits.length === 8 && seen.some((s) => s.name === `zirra:${digits}`);
  }, "the eight digits of the code with its QR text");
  return digits;
}

/** The digit check as the window shows it, group after group. */
export async function shownCheck(hands: Hands): Promise<string> {
  let digits = "";
  await until(() => {
    digits = statics(hands.seen(), /^\d{2,4}$/)
      .map((s) => s.name)
      .join("");
    return digits.length >= 6;
  }, "the digits to compare");
  return digits;
}

export interface Phone {
  /** What Ossel said so far: "did", "sas", "outcome", by the word after "ossel:". */
  readonly said: Record<string, string>;
  confirm(): void;
  readonly exited: Promise<number | null>;
  readonly child: ChildProcess;
}

export interface PhoneOptions {
  /** The phone's state file (its Kesset), kept across ceremonies. */
  readonly state: string;
  readonly control: string;
  readonly code: string;
  readonly name: string;
  /** What the grant allows: "auth,msg" (sign-ins and SSH too) or "msg". */
  readonly purposes?: string;
}

/** Starts Ossel on a code; it answers once the owner confirms (`confirm`). */
export function ossel(options: PhoneOptions): Phone {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "peers/ossel/dist/main.js"),
      `--state=${options.state}`,
      `--control=${options.control}`,
      `--code=${options.code}`,
      `--name=${options.name}`,
      `--purposes=${options.purposes ?? "auth,msg"}`,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const said: Record<string, string> = {};
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const match = /^ossel: (did|sas|outcome) (.*)$/.exec(line);
    if (match) said[match[1]!] = match[2]!;
  });
  return {
    said,
    child,
    confirm: () => child.stdin!.end("confirm\n"),
    exited: new Promise((done) => child.on("exit", done)),
  };
}
