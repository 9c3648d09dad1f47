#!/usr/bin/env node
// The scripted phone app Ossel:
//   ossel --state=FILE --control=ORIGIN --code=DIGITS [--name=NAME]
//         [--answer=ask|confirm|refuse] [--purposes=auth,msg|msg]
// It reads the code shown by a device, prints "ossel: did <did>" and
// "ossel: sas <digits>", then confirms or refuses: with --answer=ask (the
// default) it reads one line from standard input ("confirm" or "refuse").
// Every outcome prints "ossel: outcome <code> [detail]"; an issued grant also
// prints "ossel: packet <text>", the answer the owner can paste. It ends once
// the device took the grant, the grant stays open, or the ceremony failed.
import { createInterface } from "node:readline";
import { createRootSide, systemClock, type RootOutcome } from "zirra-sdk";
import { openKesset } from "./kesset.js";

const args = new Map<string, string>();
for (const arg of process.argv.slice(2)) {
  const match = /^--([a-z-]+)=(.*)$/s.exec(arg);
  if (match === null) {
    process.stderr.write(`ossel: unknown argument ${arg}\n`);
    process.exit(2);
  }
  args.set(match[1], match[2]);
}
const need = (name: string): string => {
  const value = args.get(name);
  if (value === undefined || value === "") {
    process.stderr.write(`ossel: --${name} is needed\n`);
    process.exit(2);
  }
  return value;
};

const say = (line: string) => process.stdout.write(`ossel: ${line}\n`);
const outcomeLine = (outcome: RootOutcome) =>
  say(`outcome ${outcome.code}${outcome.detail ? ` ${outcome.detail}` : ""}${outcome.q ? ` q=${outcome.q}` : ""}`);

const purposes = (args.get("purposes") ?? "auth,msg").split(",").filter((p) => p !== "");
const kesset = await openKesset(need("state"), args.get("name") ?? "Ossel");
const code = need("code")
  .replace(/[\s-]/g, "")
  .replace(/^zirra:/i, "");
say(`did ${kesset.did}`);

let finished: (code: number) => void = () => undefined;
const ended = new Promise<number>((resolve) => (finished = resolve));
const side = createRootSide({
  entry: need("control"),
  clock: systemClock(),
  onChange(outcome) {
    if (outcome.code === "issued") return;
    outcomeLine(outcome);
    if (outcome.packet !== undefined) say(`packet ${outcome.packet}`);
    finished(outcome.code === "installed" || outcome.code === "open" || outcome.code === "not_issued" ? 0 : 1);
  },
});

const failed = await side.start(code, { subject: kesset.subject, deviceClass: "brell" });
if (failed === null) {
  const shown = side.snapshot();
  say(`sas ${shown?.sas ?? ""}`);
  let answer = args.get("answer") ?? "ask";
  if (answer === "ask") {
    const lines = createInterface({ input: process.stdin });
    answer = await new Promise<string>((resolve) => {
      lines.once("line", (line) => resolve(line.trim()));
      lines.once("close", () => resolve("refuse"));
    });
    lines.close();
  }
  if (answer === "confirm") {
    const outcome = await side.matched({ purposes });
    if (outcome.code === "issued") {
      outcomeLine(outcome);
      say(`packet ${outcome.packet ?? ""}`);
    }
  } else {
    await side.mismatch();
  }
}
// Outstanding reads of the box end with the process.
process.exit(await ended);
