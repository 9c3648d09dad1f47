/*
 * Runs `lineOut` against an in-memory stream and compares everything that reached it with the
 * expected text. Each table row sends its chunks through the wrapped `write` and then one whole
 * line through the returned writer, so the extra line feed must appear just when the earlier
 * output stopped inside a line.
 */
import { describe, expect, it } from "vitest";
import { lineOut } from "./standard-output.js";

/** A stream that keeps what was written, as standard output would show it. */
function stream() {
  const written: string[] = [];
  const target = {
    write(chunk: string | Uint8Array, callback?: unknown) {
      written.push(typeof chunk === "string" ? chunk : new TextDecoder().decode(chunk));
      // The promise of `lineOut` resolves from this callback; if it were not called, `await
      // out(...)` would hang until the test timed out.
      if (typeof callback === "function") (callback as () => void)();
      return true;
    },
  };
  return { target, text: () => written.join("") };
}

describe("the frame's lines on standard output", () => {
  it.each([
    { name: "nothing written before", before: [], expected: "ZIRRA_BRELL_SMOKE {}\n" },
    { name: "a whole line before", before: ["dovel: up\n"], expected: "dovel: up\nZIRRA_BRELL_SMOKE {}\n" },
    { name: "half a line before", before: ["dovel: half"], expected: "dovel: half\nZIRRA_BRELL_SMOKE {}\n" },
    {
      name: "bytes ending in a line feed",
      before: [new TextEncoder().encode("a\nb\n")],
      expected: "a\nb\nZIRRA_BRELL_SMOKE {}\n",
    },
    { name: "bytes ending inside a line", before: [new TextEncoder().encode("a\nb")], expected: "a\nb\nZIRRA_BRELL_SMOKE {}\n" },
    { name: "an empty write after half a line", before: ["half", ""], expected: "half\nZIRRA_BRELL_SMOKE {}\n" },
  ])("a line starts a line of its own after $name", async ({ before, expected }) => {
    const { target, text } = stream();
    const out = lineOut(target);
    // These writes come after `lineOut` has replaced `target.write`. Sent earlier, they would go
    // unseen, and half a line would get no line feed.
    for (const chunk of before) target.write(chunk);
    await out("ZIRRA_BRELL_SMOKE {}\n");
    expect(text()).toBe(expected);
  });

  it("writes a clean run's two lines exactly, one after the other", async () => {
    const { target, text } = stream();
    const out = lineOut(target);
    await out("ZIRRA_BRELL_SMOKE {}\n");
    await out('ZIRRA_BRELL_STOPPED {"dovel":0}\n');
    expect(text()).toBe('ZIRRA_BRELL_SMOKE {}\nZIRRA_BRELL_STOPPED {"dovel":0}\n');
  });
});
