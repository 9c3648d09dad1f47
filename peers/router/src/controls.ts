// Test controls of a peer program, read as lines on its standard input when
// a test switch turned them on: nothing over HTTP reaches them. Each command
// answers one line on standard output, "{name}: {answer}".
import { createInterface } from "node:readline";

/** A command's handler: its argument text (maybe empty); answers the line to print, or null for a bad argument. */
export type Command = (argument: string) => string | null;

export function readControls(name: string, commands: Readonly<Record<string, Command>>): void {
  createInterface({ input: process.stdin }).on("line", (line) => {
    const [word = "", ...rest] = line.trim().split(/\s+/);
    const answer = Object.hasOwn(commands, word) ? commands[word](rest.join(" ")) : null;
    if (answer === null) process.stderr.write(`${name}: not a command: ${line.slice(0, 80)}\n`);
    else process.stdout.write(`${name}: ${answer}\n`);
  });
}

/** The "advance N" command of a test clock: moves `offset` N seconds ahead and answers "clock +TOTAL". */
export function clockCommand(clock: { offset: number }): Command {
  return (argument) => {
    if (!/^-?\d+$/.test(argument)) return null;
    clock.offset += Number(argument);
    return `clock +${clock.offset}`;
  };
}
