// The node transports against real processes: the network node executable as
// a child, the system service peer on a real Unix socket, and small scripted
// services for the frames a real service sends rarely.
import type { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startService, type Service } from "zirra-net-service-peer";
import { VERSION } from "zirra-net";
import {
  SERVICE_SOCKET,
  SERVICE_TOKEN,
  nodeBinary,
  serviceTransport,
  stdioTransport,
  TransportEnd,
  type NodeTransport,
} from "./node-transport.js";

/**
 * Undo steps of the running test, pushed in the order in which things were made.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no step runs again after the next test. Going backwards
  // closes a service or server before the folder holding its socket is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "node-transport-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Collects a transport's lines and its end. */
function watch(transport: NodeTransport) {
  const lines: string[] = [];
  let end: Error | null = null;
  // Checks that were not yet true, waiting for the next line or the end.
  const waiters: (() => void)[] = [];
  // The waiters are taken out before they run: a check that is still false puts itself back and
  // waits for the next event instead of looping.
  const poke = () => waiters.splice(0).forEach((fn) => fn());
  transport.onLine((line) => {
    lines.push(line);
    poke();
  });
  transport.onClose((error) => {
    end = error;
    poke();
  });
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      // Tested at once and then after each event, so a condition that already holds resolves
      // without a new line. Nothing here limits the wait; only the test runner's timeout does.
      const check = () => (test() ? resolve() : waiters.push(check));
      check();
    });
  return {
    lines,
    // A getter, because a plain property would keep the null of the moment `watch` returned.
    get end() {
      return end as TransportEnd | null;
    },
    until,
    // Also resolves when the end came earlier, so a test may call it more than once.
    ended: () => until(() => end !== null).then(() => end as unknown as TransportEnd),
  };
}

/** A scripted service: greets with `hello`, then runs `script` with the socket. */
async function scripted(dir: string, hello: string | null, script: (socket: Socket, token: string) => void) {
  const path = join(dir, "s.sock");
  const tokenFile = join(dir, "token");
  // The blanks around the token check that the transport trims it: the service must receive
  // "secret".
  await writeFile(tokenFile, "  secret\n");
  const server: Server = createServer((socket) => {
    // Without a listener, an error on this side of the socket would be thrown in the test process.
    socket.on("error", () => {});
    if (hello === null) return void socket.end();
    socket.write(`${hello}\n`);
    let rest = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      // The token line may come in pieces, so text is gathered until the first line feed. Whatever
      // follows that line feed in the same chunk is dropped.
      rest += chunk;
      const at = rest.indexOf("\n");
      if (at < 0) return;
      const line = rest.slice(0, at);
      rest = "";
      script(socket, line);
    });
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  // The callback comes only after the open connections have ended, so the cleanup waits for them
  // too.
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return { path, tokenFile };
}

describe("the child-process transport", () => {
  it("relays the node's ready line and appends its error output to node.log across runs", async () => {
    const dir = await folder();
    // Two runs share one folder; the second must add to the log of the first instead of replacing
    // it.
    for (let run = 1; run <= 2; run += 1) {
      const transport = stdioTransport({ binary: nodeBinary(), dir });
      expect(transport.system).toBe(false);
      const seen = watch(transport);
      await seen.until(() => seen.lines.length > 0);
      expect(JSON.parse(seen.lines[0])).toMatchObject({ event: "ready", version: VERSION });
      transport.close();
      const end = await seen.ended();
      // Code 0 shows that the node left by itself once its standard input closed; the later kill
      // would have given "exit SIGKILL".
      expect([end.code, end.detail]).toEqual(["node_lost", "exit 0"]);
    }
    const log = await readFile(join(dir, "node.log"), "utf8");
    expect(log.match(/session -session/g)).toHaveLength(2);
  });

  it.each([
    ["a new node.log", false],
    ["one an older run left readable by all", true],
  ])("keeps %s this user's alone, whatever the umask", async (_what, older) => {
    const dir = await folder();
    if (older) await writeFile(join(dir, "node.log"), "older run\n", { mode: 0o644 });
    // With no umask, a file created without an explicit mode would be open to all, so the result
    // can only come from the transport's own mode setting.
    const umask = process.umask(0);
    try {
      const transport = stdioTransport({ binary: nodeBinary(), dir });
      const seen = watch(transport);
      await seen.until(() => seen.lines.length > 0);
      transport.close();
      await seen.ended();
    } finally {
      // The umask belongs to the whole process, so it is put back even when the test fails.
      process.umask(umask);
    }
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(join(dir, "node.log"))).mode & 0o777).toBe(0o600);
  });

  it("ends with the spawn error when no pipes could be made for the node (out of file descriptors)", async () => {
    const dir = await folder();
    // What Node answers on EMFILE: a child without stdio, whose error event follows.
    const starved = (() => {
      const child = Object.assign(new EventEmitter(), { stdin: null, stdout: null, stderr: null, kill: () => true });
      // Sent on the next tick, after `stdioTransport` has attached its error listener; an error
      // emitted during the spawn call would find none and throw.
      process.nextTick(() => child.emit("error", Object.assign(new Error("spawn EMFILE"), { code: "EMFILE" })));
      return child;
    }) as unknown as typeof spawn;
    const transport = stdioTransport({ binary: nodeBinary(), dir, spawn: starved });
    const seen = watch(transport);
    // Writing must be harmless while the child has no standard input.
    transport.write("{}");
    expect([(await seen.ended()).code, (await seen.ended()).detail]).toEqual(["node_lost", "EMFILE"]);
    // Closing after the end must not throw either, and it returns before a kill timer is started.
    transport.close();
  });

  it("ends with the exit signal of a node that was killed, and with the spawn error of a missing one", async () => {
    const dir = await folder();
    const transport = stdioTransport({ binary: nodeBinary(), dir });
    const seen = watch(transport);
    await seen.until(() => seen.lines.length > 0);
    // The pid comes from the ready line, since the transport does not expose its child. A killed
    // process has no exit code, so the detail falls back to the signal name.
    process.kill((JSON.parse(seen.lines[0]) as { pid: number }).pid, "SIGKILL");
    expect((await seen.ended()).detail).toBe("exit SIGKILL");
    // A missing executable does not make the spawn call throw: the failure arrives as an error
    // event and so as the transport's end.
    const missing = watch(stdioTransport({ binary: join(dir, "no-such-node"), dir }));
    expect([(await missing.ended()).code, (await missing.ended()).detail]).toEqual(["node_lost", "ENOENT"]);
  });
});

describe("the service transport", () => {
  async function realService(
    dir: string,
    nodeEnv?: Record<string, string>,
  ): Promise<Service & { path: string; tokenFile: string }> {
    const path = join(dir, "service.sock");
    const tokenFile = join(dir, "run", "token");
    const service = await startService({ socket: path, tokenFile, binary: nodeBinary(), nodeEnv, log: () => {} });
    cleanups.push(() => service.close());
    return Object.assign(service, { path, tokenFile });
  }

  it("greets, sends the token, relays the node, and tells a node's exit with its tail", async () => {
    const dir = await folder();
    const service = await realService(dir);
    const transport = await serviceTransport({ path: service.path, tokenFile: service.tokenFile });
    expect(transport.system).toBe(true);
    const seen = watch(transport);
    await seen.until(() => seen.lines.length > 0);
    const ready = JSON.parse(seen.lines[0]) as { event: string; version: string; pid: number };
    expect(ready).toMatchObject({ event: "ready", version: VERSION });
    transport.write(JSON.stringify({ cmd: "join", subnet: "s1", name: "a" }));
    // Waiting for the join answer before the kill gives the node time to report it, as the tail
    // checked below must contain it.
    await seen.until(() => seen.lines.some((line) => line.includes('"joined"')));
    process.kill(ready.pid, "SIGKILL");
    const end = await seen.ended();
    expect(end.code).toBe("node_lost");
    // The detail is built from the exit frame: the signal, then the tail's lines joined by single
    // spaces.
    expect(end.detail).toMatch(/^exit SIGKILL: zirra-node: session -session pid \d+ zirra-node: joined s1 as a/);
  });

  // The fixed paths need root on Linux, and a socket already there means another service may be
  // using them. Where `getuid` does not exist, the test is skipped as well.
  it.skipIf(process.getuid?.() !== 0 || process.platform !== "linux" || existsSync(SERVICE_SOCKET))(
    "reaches the service at its fixed socket and token file by default",
    async () => {
      const service = await startService({
        socket: SERVICE_SOCKET,
        tokenFile: SERVICE_TOKEN,
        binary: nodeBinary(),
        log: () => {},
      });
      // The fixed token file lies outside the temporary folders, so it is removed by hand once the
      // service has closed.
      cleanups.push(async () => {
        await service.close();
        await rm(SERVICE_TOKEN, { force: true });
      });
      const seen = watch(await serviceTransport());
      await seen.until(() => seen.lines.length > 0);
      expect(JSON.parse(seen.lines[0])).toMatchObject({ event: "ready", version: VERSION });
      expect((await readFile(SERVICE_TOKEN, "utf8")).trim()).toBe(service.token);
    },
  );

  it("is refused by a service that does not know its token", async () => {
    const dir = await folder();
    const service = await realService(dir);
    const wrong = join(dir, "wrong-token");
    await writeFile(wrong, "not-the-token\n");
    // Opening succeeds even with a wrong token, because the transport does not wait for an answer
    // to it. The refusal comes later as a frame and is told with the close.
    const seen = watch(await serviceTransport({ path: service.path, tokenFile: wrong }));
    expect((await seen.ended()).code).toBe("service_forbidden");
    expect(seen.lines).toEqual([]);
  });

  it("ends as lost when the service closes", async () => {
    const dir = await folder();
    const service = await realService(dir);
    const seen = watch(await serviceTransport({ path: service.path, tokenFile: service.tokenFile }));
    await seen.until(() => seen.lines.length > 0);
    await service.close();
    const end = await seen.ended();
    // No refusal frame was kept, so the close falls back to the general lost reason.
    expect([end.code, end.detail]).toEqual(["service_lost", "связь со службой закрыта"]);
  });

  it.each([
    ["a missing token file", "ENOENT"],
    ["a socket nobody listens on", "ECONNREFUSED"],
  ])("fails to open with service_unavailable for %s", async (what, code) => {
    const dir = await folder();
    const tokenFile = join(dir, "token");
    // In the ENOENT case the token file stays absent, and opening fails before any connection is
    // tried.
    if (code !== "ENOENT") await writeFile(tokenFile, "t");
    if (code === "ECONNREFUSED") {
      const stale = createServer();
      await new Promise<void>((resolve) => stale.listen(join(dir, "stale.sock"), resolve));
      await new Promise((resolve) => stale.close(resolve));
      // Closing the server removed its socket file; an ordinary file in its place makes the
      // connection refused instead of not found.
      await writeFile(join(dir, "stale.sock"), "");
    }
    const error = await serviceTransport({ path: join(dir, "stale.sock"), tokenFile }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportEnd);
    expect((error as TransportEnd).code).toBe("service_unavailable");
    // `what` is a non-empty title, so the value compared is the detail.
    expect(what && (error as TransportEnd).detail).toBe(code);
  });

  it.each([
    ["greets with another first line", '{"service":"other/1"}'],
    ["closes without greeting", null],
  ])("fails with service_unavailable hello when the service %s", async (_what, hello) => {
    const dir = await folder();
    // Both cases end at the same hello check: one line parses but names another service, the other
    // greeting is null because the socket closed first.
    const { path, tokenFile } = await scripted(dir, hello, () => {});
    const error = (await serviceTransport({ path, tokenFile }).catch((e: unknown) => e)) as TransportEnd;
    expect([error.code, error.detail]).toEqual(["service_unavailable", "hello"]);
  });

  it("sends exactly one token record, joins split lines, and keeps the last refusal frame for the close", async () => {
    const dir = await folder();
    let tokenLine = "";
    const { path, tokenFile } = await scripted(dir, `{"service":"zirra-brell-service/1"}`, (socket, line) => {
      tokenLine = line;
      // The record is cut inside a word, and the pause lets the rest arrive as a separate chunk.
      socket.write('{"event":"rea');
      setTimeout(() => {
        // Completes the ready line, then sends an empty line to be dropped, a refusal to be kept
        // back and a line to be relayed.
        socket.write('dy"}\n\n{"service":"busy"}\nplain\n');
        socket.end(`${JSON.stringify({ service: "dns", code: 2, tail: ["a"], line: "no names" })}\n`);
      }, 30);
    });
    const transport = await serviceTransport({ path, tokenFile });
    // Longer than the script's 30 ms, so the lines and normally the close too are in before
    // `watch` sets its receivers.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Lines that came before the receiver was set arrive in order.
    const seen = watch(transport);
    const end = await seen.ended();
    expect(tokenLine).toBe('{"token":"secret"}');
    expect(seen.lines).toEqual(['{"event":"ready"}', "plain"]);
    // The "dns" frame replaced the earlier "busy" one. Its code 2 gives the detail "busy", so the
    // tail "a" is not used.
    expect([end.code, end.detail, (end as TransportEnd).line]).toEqual(["service_dns", "busy", "no names"]);
  });

  it("fails with the signal's reason when aborted while waiting for the greeting", async () => {
    const dir = await folder();
    const path = join(dir, "mute.sock");
    const tokenFile = join(dir, "token");
    await writeFile(tokenFile, "t");
    // Accepts the connection and never writes, which leaves the transport waiting for its
    // greeting.
    const mute = createServer((socket) => socket.on("error", () => {}));
    await new Promise<void>((resolve) => mute.listen(path, resolve));
    cleanups.push(() => new Promise((resolve) => mute.close(resolve)));
    const controller = new AbortController();
    const opening = serviceTransport({ path, tokenFile, signal: controller.signal });
    // The delay lets the connection be made first, so the abort meets the wait for the greeting.
    // The reason is passed on as it is, not wrapped in a `TransportEnd`.
    setTimeout(() => controller.abort(new Error("gone")), 50);
    await expect(opening).rejects.toThrow("gone");
  });
});
