/*
 * Feeds chunks of text to the line reader and compares the lines and overflow heads it hands back.
 * Small limits let short strings reach the edge. The last case sends records through the port's
 * writer and reader together.
 */
import { describe, expect, it } from "vitest";
import { HEAD_CHARS, lineReader, portLine, portLines } from "./wire.js";

function reader(limit: number) {
  const lines: string[] = [];
  const overflows: string[] = [];
  const push = lineReader(
    (line) => void lines.push(line),
    (head) => void overflows.push(head),
    limit,
  );
  return { push, lines, overflows };
}

describe("the pipes' line reader", () => {
  it.each([
    ["one line in one chunk", ["a\n"], ["a"]],
    ["several lines in one chunk, the rest kept", ["a\nb\nc"], ["a", "b"]],
    ["a line split over three chunks", ["ab", "cd", "e\nf\n"], ["abcde", "f"]],
    ["an empty line between two", ["a\n\nb\n"], ["a", "", "b"]],
    ["a line of exactly the limit", ["12345678\n"], ["12345678"]],
    ["the limit reached over chunks", ["1234", "5678", "\n9\n"], ["12345678", "9"]],
  ])("%s", (_what, chunks, wanted) => {
    const r = reader(8);
    for (const chunk of chunks) r.push(chunk);
    expect(r.lines).toEqual(wanted);
    expect(r.overflows).toEqual([]);
  });

  it("stops for good at a line past the limit, after the lines before it", () => {
    const r = reader(8);
    r.push("ok\n1234");
    // Four held characters plus these five make 9, over the limit of 8, so the reader breaks
    // before any newline arrives.
    r.push("56789");
    r.push("\nnever\n");
    expect(r.lines).toEqual(["ok"]);
    expect(r.overflows).toEqual(["123456789"]);
  });

  it("shows the first 200 characters of a broken line, gathered over its chunks", () => {
    const r = reader(1_000);
    // Ten chunks fill the limit of 1,000 exactly, which still passes; the eleventh makes 1,100 and
    // breaks the line.
    for (let i = 0; i < 11; i += 1) r.push(String(i % 10).repeat(100));
    expect(r.overflows).toHaveLength(1);
    expect(r.overflows[0]).toBe("0".repeat(100) + "1".repeat(HEAD_CHARS - 100));
  });

  it("reads a port's records back, dropping a line that is no record", () => {
    const values: unknown[] = [];
    const push = portLines(
      (value) => void values.push(value),
      () => {},
    );
    // The newline inside the string is escaped by JSON, so that record stays on one line. The 5
    // parses but is no object, so it is dropped like the broken line.
    push(portLine({ a: [1, "ä\n}"] }) + "not json\n5\n" + portLine(undefined));
    expect(values).toEqual([{ a: [1, "ä\n}"] }, null]);
  });
});
