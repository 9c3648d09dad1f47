// The chat host over a network controller stand-in and a real Thessel server
// on loopback (the shared server code, in this process), with its chat
// folder, `own.json` and `book.json` on disk: the relay's timing, chat
// requests, the server list it hands the core, forgetting, availability,
// dropped files and the Book.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startThesselServer } from "zirra-thessel-server";
import { makeIdentity } from "../../test/identity.js";
import type { ChatView } from "../chat-core/index.js";
import { openBook } from "./book.js";
import { createChatHost, type ChatHostOptions } from "./chat-host.js";
import { dropped } from "./dropped.js";
import { readOwn } from "./own-origins.js";
import { relayOf } from "./relay.js";

/**
 * Cleanups run last in, first out, so a host or server closes before the folder it writes to is
 * deleted.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Real timers come back first, since a cleanup that waits on a timer would hang while the clock
  // is still faked.
  vi.useRealTimers();
  // `splice(0)` empties the list as it is read, so the next test starts with no cleanups of this
  // one.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "chat-host-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Only `rev` is filled in, as it is the one field these relay tests read; the cast covers the
 * absent rest.
 */
const viewOf = (rev: number) => ({ rev }) as ChatView;

describe("the view relay", () => {
  it("pushes the first view at once and the next one a gap later, the newest replacing any that waits", () => {
    vi.useFakeTimers();
    const pushed: number[] = [];
    // The fake timers replace `Date.now` too, so the relay's clock and its timeouts move together.
    const relay = relayOf({ send: ({ state }) => pushed.push(state.rev), gapMs: 50, now: () => Date.now() });
    relay.publish(viewOf(1));
    expect(pushed).toEqual([1]);
    vi.advanceTimersByTime(10);
    relay.publish(viewOf(2));
    vi.advanceTimersByTime(20);
    relay.publish(viewOf(3));
    expect(pushed).toEqual([1]);
    // 10 + 20 + 20 ms makes 50, exactly the gap after the first push. Revision 3 took the place of
    // the waiting 2, so 2 is not sent at all.
    vi.advanceTimersByTime(20);
    expect(pushed).toEqual([1, 3]);
    // Neither 3 nor 2 is newer than the last pushed revision, so two further gaps of waiting bring
    // nothing.
    relay.publish(viewOf(3));
    relay.publish(viewOf(2));
    vi.advanceTimersByTime(100);
    expect(pushed).toEqual([1, 3]);
  });

  it("pushes a waiting view at once when an answer goes out", () => {
    vi.useFakeTimers();
    const pushed: number[] = [];
    // The faked clock is not advanced in this test, so the second push can come only from `flush`.
    const relay = relayOf({ send: ({ state }) => pushed.push(state.rev), now: () => Date.now() });
    relay.publish(viewOf(1));
    relay.publish(viewOf(2));
    relay.flush();
    expect(pushed).toEqual([1, 2]);
  });
});

/** A network controller that holds a server list and records what it is asked. */
function controllerOf(origins: string[], selected: string | null = null, status = "ready") {
  // With the default status `ready` the host takes this list at its first read; `loading` would
  // keep `open` waiting.
  let state: Record<string, unknown> = {
    servers: { status, items: origins.map((origin) => ({ origin })), selected, notice: null },
  };
  const listeners = new Set<(state: unknown) => void>();
  const acts: [string, unknown][] = [];
  return {
    acts,
    snapshot: () => state,
    subscribe(listener: (state: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returning true is what the host's `add` reads as success.
    act(name: string, args: Record<string, unknown>) {
      acts.push([name, args]);
      return true;
    },
    // The merge is shallow: a new `servers` value replaces the whole section. Listeners are called
    // before `set` returns.
    set(next: Record<string, unknown>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener(state);
    },
  };
}

/**
 * The caller's options are spread last, so a test can replace any default, such as `send` or
 * `fetch`.
 */
async function hostOver(options: Partial<ChatHostOptions> & Pick<ChatHostOptions, "controller">) {
  const dataDir = await folder();
  const pushes: ChatView[] = [];
  const notices: unknown[] = [];
  const host = createChatHost({
    thessel: () => null,
    dataDir,
    send: ({ state }) => void pushes.push(state),
    notice: (item) => void notices.push(item),
    now: () => Math.floor(Date.now() / 1000),
    fetch: (url, init) => fetch(url, init),
    log: () => {},
    ...options,
  });
  // Registered after the folder's own cleanup, and therefore run before it: the host finishes its
  // writes while the folder still exists.
  cleanups.push(() => host.close());
  return { host, dataDir, pushes, notices };
}

async function thessel() {
  const dir = await folder();
  // Port 0 lets the system pick a free port, so one test can run several servers side by side.
  const server = await startThesselServer({ dir, port: 0 });
  cleanups.push(() => server.close());
  return server;
}

/**
 * The promise settles only when the host replies. A request the host drops would leave it pending
 * for good, so tests of dropped requests call `host.request` directly.
 */
const ask = (host: ReturnType<typeof createChatHost>, message: unknown) =>
  new Promise<{ id: number; result: unknown }>((resolve) => host.request(message, resolve));

/**
 * The condition is tried once before the deadline is looked at, then about every 20 ms; `what`
 * names the missing event in the error.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("chat requests", () => {
  it("answers snapshots held before the opening in arrival order, refuses acts until then, and drops bad ids", async () => {
    const peer = await thessel();
    const { host } = await hostOver({ controller: controllerOf([peer.origin], peer.origin) });
    const order: number[] = [];
    // These two are not awaited here, because their answers come only with `open` and the test
    // would stand still.
    const first = ask(host, { id: 1, kind: "snapshot" }).then((answer) => order.push(answer.id));
    const second = ask(host, { id: 2, kind: "snapshot" }).then((answer) => order.push(answer.id));
    // An act is answered at once with a refusal before the opening, while the two snapshots above
    // keep waiting.
    expect(await ask(host, { id: 3, kind: "act", name: "space.close" })).toEqual({
      id: 3,
      result: { ok: false, refusal: { code: "internal" } },
    });
    let late = false;
    // A fraction, a string and null are not safe integers, so there is no id to answer under and
    // no reply is made.
    for (const id of [1.5, "4", null]) host.request({ id, kind: "snapshot" }, () => (late = true));
    // The id is valid here, but the kind is neither `snapshot` nor `act`, which is dropped in
    // silence as well.
    host.request({ id: 5, kind: "other" }, () => (late = true));
    await host.open(await makeIdentity("Me"));
    await Promise.all([first, second]);
    expect(order).toEqual([1, 2]);
    expect(await ask(host, { id: 6, kind: "act", name: "space.close" })).toEqual({ id: 6, result: { ok: true } });
    expect(late).toBe(false);
  });

  it("pushes the view that reflects an act before the act's answer", async () => {
    const peer = await thessel();
    const events: string[] = [];
    const { host } = await hostOver({
      controller: controllerOf([peer.origin], peer.origin),
      // Pushes and answers go into one list, so that their order relative to each other can be
      // checked.
      send: ({ state }) => void events.push(`push ${state.server}`),
    });
    await host.open(await makeIdentity("Me"));
    host.request({ id: 1, kind: "act", name: "nothing" }, (answer) => events.push(`answer ${JSON.stringify(answer.result)}`));
    await until(() => events.some((event) => event.startsWith("answer")), "the answer");
    // The answer must be the last event: the host publishes the fresh view and flushes the relay
    // before it replies.
    expect(events.at(-1)).toBe('answer {"ok":false,"refusal":{"code":"bad_request","detail":"action"}}');
    expect(events.filter((event) => event.startsWith("push")).length).toBeGreaterThan(0);
  });
});

describe("the servers the core follows", () => {
  // Each row gives the title, whether the own server is on, the selection, the expected order and
  // the expected choice. An unlisted selection falls back to the own server, or to null when that
  // is off.
  it.each([
    ["the own server on, B selected", true, "B", ["own", "A", "B"], "B"],
    ["the own server on, an unlisted selection", true, "Z", ["own", "A", "B"], "own"],
    ["the own server off, an unlisted selection", false, "Z", ["A", "B"], null],
  ])("%s", async (_, on, selected, followed, chosen) => {
    const a = await thessel();
    const b = await thessel();
    const mine = await thessel();
    const port = Number(new URL(mine.origin).port);
    const names: Record<string, string> = { [a.origin]: "A", [b.origin]: "B", [mine.origin]: "own" };
    // A name without a server, here Z, becomes an address under `.invalid`, a domain reserved so
    // that it does not resolve.
    const origin = (name: string) => Object.keys(names).find((key) => names[key] === name) ?? `http://${name}.invalid`;
    const { host, dataDir } = await hostOver({
      controller: controllerOf([a.origin, b.origin], origin(selected)),
      thessel: () => ({ on, port, origin: on ? mine.origin : undefined }),
    });
    await host.open(await makeIdentity("Me"));
    const view = (await ask(host, { id: 1, kind: "snapshot" })).result as ChatView;
    expect(view.servers.map((row) => names[row.origin])).toEqual(followed);
    expect(view.server === null ? null : names[view.server]).toBe(chosen);
    // Only the own origin is noted. A and B are followed too, but they must not appear in
    // `own.json`, or clearing the Dovel would forget them.
    expect(await readOwn(join(dataDir, "chat", "own.json"))).toEqual(on ? [mine.origin] : []);
    const left = await readdir(join(dataDir, "chat")).catch(() => [] as string[]);
    expect(left.filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("forgets nothing for the own origin while the own server is on, and every own origin's data after the Dovel is cleared", async () => {
    const mine = await thessel();
    const port = Number(new URL(mine.origin).port);
    // The controller lists nothing, so the own server is the only one followed and exactly one
    // data folder is expected.
    const controller = controllerOf([], null);
    const { host, dataDir } = await hostOver({ controller, thessel: () => ({ on: true, port, origin: mine.origin }) });
    await host.open(await makeIdentity("Me"));
    // A folder that does not exist yet counts as empty, so polling can begin before the first
    // write.
    const folders = () => readdir(join(dataDir, "chat", "1")).catch(() => [] as string[]);
    await until(async () => (await folders()).length === 1, "the own server's folder");
    host.removed(mine.origin);
    // Nothing signals that a forget did not happen, so the test gives one 100 ms to show itself
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await folders()).toHaveLength(1);
    // The server is followed again after the forget, so the folder count is 1 before and after.
    // Only the loss of this file shows that the old data went.
    const marker = join(dataDir, "chat", "1", (await folders())[0]!, "marker");
    await writeFile(marker, "old data");
    await host.forgetOwn();
    expect(await readOwn(join(dataDir, "chat", "own.json"))).toEqual([]);
    // `forgetOwn` ends with a `sync`, and the own server is still on, so its origin is followed
    // and noted anew.
    await until(async () => (await folders()).length === 1, "followed again");
    await until(async () => (await readOwn(join(dataDir, "chat", "own.json"))).length === 1, "noted again");
    await expect(readFile(marker, "utf8")).rejects.toThrow();
  });

  it("answers a followed server that stays connecting as unavailable once the wait is over", async () => {
    const controller = controllerOf(["http://127.0.0.1:9"], null);
    const { host } = await hostOver({
      controller,
      linkTimeoutMs: 300,
      // A fetch that does not settle keeps the link at `connecting`, so only the timeout of 300 ms
      // can end the wait.
      fetch: () => new Promise(() => {}),
    });
    await host.open(await makeIdentity("Me"));
    const started = Date.now();
    expect(await host.available("http://127.0.0.1:9")).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe("dropped files", () => {
  it("refuses a folder, a missing file and one byte over the quota, and reads the rest", async () => {
    const dir = await folder();
    await mkdir(join(dir, "sub"));
    await writeFile(join(dir, "four.bin"), new Uint8Array(4));
    await writeFile(join(dir, "five.bin"), new Uint8Array(5));
    const items = [];
    const files = ["sub", "gone", "five.bin", "four.bin"].map((name) => ({ path: join(dir, name), type: "x/y" }));
    // The limit is 4 bytes: five.bin holds 5 and is refused, four.bin holds exactly 4 and is read.
    // The refusals do not stop the loop, so later files still get their turn.
    for await (const item of dropped(files, async () => null, 4)) items.push(item);
    expect(items).toEqual([
      { name: null, refusal: { code: "unreadable" } },
      { name: "sub", refusal: { code: "folder" } },
      { name: "gone", refusal: { code: "unreadable" } },
      { name: "five.bin", refusal: { code: "quota_exceeded", detail: "file" } },
      { name: "four.bin", type: "x/y", bytes: new Uint8Array(4) },
    ]);
  });
});

describe("the Book", () => {
  it("reads an empty Book without a file, and refuses a file without entries", async () => {
    const dir = await folder();
    const file = join(dir, "book.json");
    expect(await openBook(file).view()).toEqual({ self: null, entries: [] });
    // This is valid JSON with no `entries`, which must raise an error and not pass for an empty
    // Book.
    await writeFile(file, '{"self":null}');
    await expect(openBook(file).view()).rejects.toThrow("book.json: нет записей");
  });

  it("keeps the self's avatar as bytes and text, writes nothing for the same self, and refuses forged cards", async () => {
    const dir = await folder();
    const file = join(dir, "book.json");
    const book = openBook(file);
    const me = await makeIdentity("Me");
    await book.setSelf(me.card);
    const avatar = "AQID";
    const stored = JSON.parse(await readFile(file, "utf8"));
    // The avatar is put into the file by hand, behind the Book's back. Setting the same self again
    // must leave it there.
    stored.self.avatar = avatar;
    await writeFile(file, JSON.stringify(stored));
    await book.setSelf(me.card);
    expect(JSON.parse(await readFile(file, "utf8")).self.avatar).toBe(avatar);
    expect((await book.view()).self).toEqual({ did: me.did, name: "Me", avatar });
    // The self's own card is accepted but adds no entry: the list checked below holds Bo alone.
    await book.putCard(me.card, Math.floor(Date.now() / 1000));
    const bo = await makeIdentity("Bo");
    await book.putCard(bo.card, Math.floor(Date.now() / 1000));
    // The name is altered inside the statement while the rest of the card stays as it was, so the
    // card no longer agrees with itself.
    const forged = { ...bo.card, statement: { ...bo.card.statement, name: "Not Bo" } };
    await expect(book.putCard(forged, Math.floor(Date.now() / 1000))).rejects.toThrow();
    const other = await makeIdentity("Eve");
    // Here the statement is Bo's own and the bundle belongs to another identity; the mix is
    // refused too, and the entries stay unchanged.
    await expect(book.putCard({ ...bo.card, bundle: other.card.bundle }, Math.floor(Date.now() / 1000))).rejects.toThrow();
    expect((await book.view()).entries).toEqual([{ did: bo.did, name: "Bo" }]);
    await book.rename(bo.did, "Bob");
    expect((await book.view()).entries).toEqual([{ did: bo.did, name: "Bob" }]);
    await expect(book.rename("did:zirra:Nobody", "X")).rejects.toMatchObject({ code: "unknown_did" });
    await expect(book.rename(bo.did, "")).rejects.toMatchObject({ code: "bad_name" });
  });
});
