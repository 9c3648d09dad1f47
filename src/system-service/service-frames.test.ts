/*
 * Checks the two parts of the transport that need no socket. `lineSplitter` turns chunks into
 * lines, and `serviceRefusal` decides whether one such line, as text or already parsed, is a
 * refusal.
 */
import { describe, expect, it } from "vitest";
import { lineSplitter, serviceRefusal } from "./node-transport.js";

describe("service frames", () => {
  // An exit's detail is its code or signal, then the tail joined by spaces; an empty tail leaves
  // "exit SIGTERM: " with its last space. For dns, code 2 gives "busy" and drops the tail, while
  // code 1 shows the tail.
  it.each([
    [{ service: "forbidden" }, "service_forbidden", undefined],
    [{ service: "busy", line: "full" }, "service_busy", undefined],
    [{ service: "exit", code: 3, tail: ["one", "two"], line: "two" }, "node_lost", "exit 3: one two"],
    [{ service: "exit", signal: "SIGTERM", tail: [] }, "node_lost", "exit SIGTERM: "],
    [{ service: "dns", code: 2, tail: ["x"] }, "service_dns", "busy"],
    [{ service: "dns", code: 1, tail: ["no", "resolver"] }, "service_dns", "no resolver"],
  ])("%j is the refusal %s %s", (frame, code, detail) => {
    const refusal = serviceRefusal(frame);
    expect([refusal?.code, refusal?.detail]).toEqual([code, detail]);
  });

  it("keeps the frame's reason line", () => {
    expect(serviceRefusal('{"service":"busy","line":"full"}')?.line).toBe("full");
  });

  // The greeting has a `service` key too, so the key alone doesn't make a refusal.
  it.each([[{ event: "ready" }], [{ service: "zirra-brell-service/1" }], ["not json"], [null], [[1]]])(
    "%j is no refusal",
    (line) => {
      expect(serviceRefusal(line)).toBeNull();
    },
  );

  it("splits a stream at line feeds, drops empty lines and decodes characters split across chunks", () => {
    const lines: string[] = [];
    const split = lineSplitter((line) => lines.push(line));
    const bytes = Buffer.from("а\n\nbc");
    // The first letter takes two bytes, and this cut falls between them.
    split.push(bytes.subarray(0, 1));
    split.push(bytes.subarray(1));
    split.push("d\n");
    expect(lines).toEqual(["а", "bcd"]);
  });

  it("stops at a line past the ceiling, telling its head, and reads nothing after it", () => {
    const lines: string[] = [];
    const heads: string[] = [];
    const split = lineSplitter(
      (line) => lines.push(line),
      (head) => heads.push(head),
    );
    split.push("short\n");
    const chunk = "x".repeat(1024 * 1024);
    // 64 MiB arrive without a line feed.
    for (let i = 0; i < 64; i += 1) split.push(chunk);
    split.push("y\nafter\n");
    expect([lines, heads.map((head) => head.length)]).toEqual([["short"], [200]]);
  });
});
