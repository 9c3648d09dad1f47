// The Dovel's command socket over a real Unix socket: one answer a request,
// refusals of what is no request, a bound on the request line, and a close
// that no idle or half-open connection holds up.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { COMMAND_MOST, COMMAND_TAG, openCommandSocket } from "./command-socket.js";
import { Refused } from "./refused.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the socket closes before its folder is removed;
  // splice empties the list, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function opened() {
  const dir = await mkdtemp(join(tmpdir(), "dovel-command-"));
  const path = join(dir, "command.sock");
  const socket = await openCommandSocket({
    path,
    ops: new Map([
      ["echo", async (fields: Record<string, unknown>) => fields],
      [
        "refuse",
        async () => {
          throw new Refused("conflict", "library", "library");
        },
      ],
    ]),
    log: () => {},
  });
  // openCommandSocket answers null when it cannot listen, so the test stops here instead of
  // failing later on a missing socket.
  if (!socket) throw new Error("no socket");
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  cleanups.push(() => socket.close());
  return { path, socket };
}

/** Sends bytes, half-closes, and answers what came back. */
function send(path: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = connect(path);
    let got = "";
    client.on("data", (chunk: Buffer) => (got += String(chunk)));
    client.once("end", () => resolve(got));
    client.once("error", reject);
    // Ends only the client's writing side. The server allows half-open connections, so its answer
    // still arrives, and its own end then resolves the promise.
    client.end(text);
  });
}

describe("the command socket", () => {
  // The last three cases share one answer: an op that is not in the map, a wrong tag on an op that
  // is, and text that does not parse all come back as "bad_request" with detail "op".
  it.each([
    { what: "a request", sent: `{"v":"${COMMAND_TAG}","op":"echo","x":1}\n`, answer: { result: { x: 1 } } },
    {
      what: "a refusal",
      sent: `{"v":"${COMMAND_TAG}","op":"refuse"}\n`,
      answer: { error: { code: "conflict", detail: "library", from: "library" } },
    },
    {
      what: "an unknown op",
      sent: `{"v":"${COMMAND_TAG}","op":"reset"}\n`,
      answer: { error: { code: "bad_request", detail: "op" } },
    },
    {
      what: "another tag",
      sent: `{"v":"dovel-control/1","op":"echo"}\n`,
      answer: { error: { code: "bad_request", detail: "op" } },
    },
    { what: "no JSON", sent: "hello\n", answer: { error: { code: "bad_request", detail: "op" } } },
  ])("answers $what with one line", async ({ sent, answer }) => {
    const { path } = await opened();
    expect(JSON.parse(await send(path, sent))).toEqual({ v: COMMAND_TAG, ...answer });
  });

  it("refuses a request line over its bound, and closes with idle and half-open connections", async () => {
    const { path, socket } = await opened();
    // No newline is sent, so the refusal comes from the running byte count alone, not from a
    // finished line.
    expect(JSON.parse(await send(path, "x".repeat(COMMAND_MOST + 10)))).toEqual({ v: COMMAND_TAG, error: { code: "too_large" } });
    const idle = connect(path);
    // Closing the server destroys this connection, and an error event without a listener would
    // throw in the test process.
    idle.on("error", () => {});
    await new Promise((resolve) => idle.once("connect", resolve));
    const probe = connect(path);
    await new Promise((resolve) => probe.once("connect", resolve));
    probe.end();
    // A server's close finishes only once its connections are gone, so this await would hang on
    // the idle client if open sockets were not destroyed.
    await socket.close();
    // Closing also removes the socket file.
    await expect(stat(path)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
