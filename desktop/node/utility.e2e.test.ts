/*
 * Runs createUtility against a real echo child and covers both ways of talking to it: text through
 * postMessage and onMessage, and values through a channel whose second port was handed to the
 * child. Each test hands that port over with the first postMessage; those that go on talking wait
 * for the child's first reply before they do. The rest covers how things end: exits, closed ports,
 * malformed or overlong lines and a refused second port.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { UtilityChild } from "../api.js";
import { createUtility } from "./utility.js";

const ECHO = fileURLToPath(new URL("./fixtures/echo-child.mjs", import.meta.url));

/**
 * Answers a reader instead of the text, so a test sees whatever has arrived by the time it calls
 * it.
 */
function collect(stream: NodeJS.ReadableStream) {
  let text = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => (text += chunk));
  return () => text;
}

/**
 * Callers set this up before they post, so the reply cannot slip by in between. It unsubscribes on
 * the first message, so each later reply needs a new call.
 */
function nextMessage(child: UtilityChild): Promise<string> {
  return new Promise((resolve) => {
    const undo = child.onMessage((text) => {
      undo();
      resolve(text);
    });
  });
}

describe("utility child processes", () => {
  it("hands the port over first, then exchanges messages on both channels, and reports the exit code", async () => {
    const utility = createUtility();
    const { port1, port2 } = utility.channel();
    // The space in "/tmp/x y" would show up as an extra argument if the list were joined and split
    // again on its way to the child.
    const child = utility.fork(ECHO, ["--data", "/tmp/x y"], { env: { ...process.env, BRELL_CHILD_MARK: "inherited" } });
    const out = collect(child.stdout);
    const err = collect(child.stderr);
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      child.onExit((code, signal) => resolve([code, signal])),
    );
    const first = nextMessage(child);
    child.postMessage(null, [port2]);
    expect(await first).toBe("first:port");

    const echoed: unknown[] = [];
    port1.onMessage((value) => void echoed.push(value));
    port1.start();
    // The text holds a non-ASCII letter, a newline and a brace, so it comes back equal only if
    // encoding and line framing leave all three intact.
    for (const n of [1, 2, 3]) port1.post({ n, text: "ä\n}" });
    await expect.poll(() => echoed.length).toBe(3);
    expect(echoed).toEqual([1, 2, 3].map((n) => ({ echo: { n, text: "ä\n}" } })));

    const pong = nextMessage(child);
    child.postMessage("ping");
    expect(await pong).toBe("pong:ping");
    const stdin = nextMessage(child);
    child.postMessage("stdin");
    expect(await stdin).toBe("stdin:true");

    child.postMessage("bye");
    // Code 3 with a null signal means the child exited by itself; a kill gives a null code and the
    // signal's name, as in the tests below.
    expect(await exited).toEqual([3, null]);
    expect(out()).toContain("mark:inherited");
    expect(err()).toContain(`args:${JSON.stringify(["--data", "/tmp/x y"])}`);
  }, 30_000);

  it("closes the parent's port when the child closes its end, and when the child is killed", async () => {
    const utility = createUtility();
    const a = utility.channel();
    const child = utility.fork(ECHO, []);
    const first = nextMessage(child);
    child.postMessage(null, [a.port2]);
    await first;
    let closed = 0;
    a.port1.onClose(() => void closed++);
    a.port1.start();
    a.port1.post({ close: true });
    await expect.poll(() => closed).toBe(1);

    const b = utility.channel();
    const other = utility.fork(ECHO, []);
    const hello = nextMessage(other);
    other.postMessage(null, [b.port2]);
    await hello;
    let otherClosed = false;
    b.port1.onClose(() => void (otherClosed = true));
    const exit = new Promise<[number | null, string | null]>((resolve) =>
      other.onExit((code, signal) => resolve([code, signal])),
    );
    // SIGKILL cannot be caught, so the child gets no chance to close its port: the close seen
    // below has to come from the parent noticing the end.
    other.kill();
    expect(await exit).toEqual([null, "SIGKILL"]);
    // Polled, because the port's close need not have arrived by the time the exit is reported.
    await expect.poll(() => otherClosed).toBe(true);
    child.kill();
  }, 30_000);

  it("logs and drops a line on the channel that is no frame, and the child goes on", async () => {
    const utility = createUtility();
    const lines: string[] = [];
    const child = utility.fork(ECHO, [], { name: "echo", log: (line) => void lines.push(line) });
    const first = nextMessage(child);
    child.postMessage(null, [utility.channel().port2]);
    await first;
    const after = nextMessage(child);
    child.postMessage("garbage");
    expect(await after).toBe("after:garbage");
    // Two kinds of bad line are covered: text that is not JSON, and valid JSON without the shape
    // of a frame. Each is logged under the child's name, and the "after" reply still gets through.
    expect(lines).toEqual(["echo: not a frame: this is not json", 'echo: not a frame: {"x":1}']);
    // The child's Node took the channel for its own: nothing of it leaks to the child's children.
    const env = nextMessage(child);
    child.postMessage("env");
    expect(await env).toBe("env:none");
    const pong = nextMessage(child);
    child.postMessage("ping");
    expect(await pong).toBe("pong:ping");
    child.kill();
  }, 30_000);

  // The last column is how the overlong line begins on that pipe; the expected log line is built
  // from it.
  it.each([
    ["the port", "flood:port", '{"v":"'],
    ["the channel", "flood:channel", '{"t":"'],
  ])(
    "ends a child whose line on %s runs past the ceiling, and logs its head",
    async (where, word, opening) => {
      const utility = createUtility();
      const lines: string[] = [];
      const child = utility.fork(ECHO, [], { name: "echo", log: (line) => void lines.push(line) });
      const exited = new Promise<[number | null, string | null]>((resolve) =>
        child.onExit((code, signal) => resolve([code, signal])),
      );
      const first = nextMessage(child);
      const { port1, port2 } = utility.channel();
      child.postMessage(null, [port2]);
      await first;
      // Gathers from the port and the channel alike, so the empty list at the end shows that no
      // part of the overlong line was delivered as a message.
      const heard: unknown[] = [];
      port1.onMessage((value) => void heard.push(value));
      port1.start();
      child.onMessage((text) => void heard.push(text));
      child.postMessage(word);
      expect(await exited).toEqual([null, "SIGKILL"]);
      // The log keeps the first 200 characters: 6 of the opening and 194 of the flood.
      const line = (opening + "x".repeat(200)).slice(0, 200);
      expect(lines).toEqual([`echo: a line on ${where} longer than 67108864 characters: ${line}`]);
      expect(heard).toEqual([]);
    },
    60_000,
  );

  it("counts a channel the child closed as the child's end", async () => {
    const utility = createUtility();
    const child = utility.fork(ECHO, []);
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      child.onExit((code, signal) => resolve([code, signal])),
    );
    const first = nextMessage(child);
    child.postMessage(null, [utility.channel().port2]);
    await first;
    child.postMessage("disconnect");
    // The test never calls kill: the SIGKILL comes from the parent's side once the channel closes.
    expect(await exited).toEqual([null, "SIGKILL"]);
  }, 30_000);

  it("refuses to hand over a second port", async () => {
    const utility = createUtility();
    const child = utility.fork(ECHO, []);
    child.postMessage(null, [utility.channel().port2]);
    // The refusal is thrown by the call itself, hence the wrapping function. It does not depend on
    // the child having answered the first port.
    expect(() => child.postMessage(null, [utility.channel().port2])).toThrow("desktop: порт уже передан");
    child.kill();
  });
});
