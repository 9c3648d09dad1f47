// Every message the owner sends ends delivered once or visibly failed with a
// retry, through faults of the Thessel peer (a real process, killed with
// SIGKILL before, during and after a post, answering 5xx and 4xx) and of the
// Brell itself (its chat core in a process of its own, killed mid-post and
// started again over the same chat folder). Each row is checked against the
// peer's own record: the messages its space holds.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { kessetOf } from "zirra-gavrel-peer";
import { makeIdentity } from "../../test/identity.js";
import { chatFiles } from "../../test/chat-files.js";
import { clientOf, freePort, say, textOf, utf8 } from "../../test/thessel.js";
import { buildProjects, startPeer, stopPeer } from "../../test/thessel-process.js";
import { systemWait } from "./signals.js";
import { folderOf } from "./store.js";
import { storedServer, testChat, viewUntil } from "./testing/chat.js";
import { hexOf } from "./thessel-adapter.js";
import type { SavedReplica } from "./types.js";
import type { ChatView } from "./view-types.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Undo steps of the running test. They run in reverse, so a process is stopped before the folder
 * it was given is deleted, and one failing step does not keep the others from running.
 */
const cleanups: (() => Promise<unknown>)[] = [];
// The chat child is started with plain Node, outside the test runner, so the TypeScript has to be
// compiled first. The limit is five minutes because this builds whole projects.
beforeAll(() => {
  buildProjects("peers/gavrel");
  execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}tsconfig.main.json`], {
    stdio: "inherit",
  });
}, 300_000);
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `once-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const hex = () => randomBytes(32).toString("hex");

/** The peer, the owner (a Kesset that a child process can make again), Bo, and Bo's space with the owner in it, open in the owner's chat folder. */
async function world() {
  const data = await folder("peer");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A holder rather than a bare process: `restart` puts the new process in it, so later kills hit
  // the one that is running. It starts again with the same data folder and port, which keeps the
  // space and the origin valid.
  const peer = { child: await startPeer(data, port, cleanups) };
  const keys = { seed: hex(), operational: hex(), device: hex() };
  const owner = await kessetOf(keys);
  const bo = await makeIdentity("Bo");
  const b = clientOf(origin, bo);
  const { space_id } = await b.createSpace({ name: "Faults" });
  await b.join(space_id, bo.card);
  await b.addMember(space_id, owner.did);
  const dir = await folder("chat");
  const files = chatFiles(dir);
  // Written before any chat core starts, so the core finds the space already open when it loads
  // the server.
  for (const [path, value] of Object.entries(storedServer(origin, { open: space_id }))) {
    await files.write(path, utf8(JSON.stringify(value)), { durable: false });
  }
  const restart = async () => (peer.child = await startPeer(data, port, cleanups));
  /** The texts of the messages the peer's space holds, as the peer answers a member. */
  const held = async () => {
    // Reads one page of 100 heads and no further, which is enough for tests that send a single
    // message. The burst test counts in the chat folder instead.
    const page = await b.heads(space_id, { limit: 100 });
    const texts: string[] = [];
    for (const head of page.items) {
      const { items } = await b.parts(space_id, head.message_id);
      const part = items.find((entry) => entry.kind === "text");
      if (part?.body) texts.push(textOf(await b.body(space_id, part.body.hash)));
    }
    return texts;
  };
  return { data, port, origin, peer, keys, owner, b, space_id, dir, files, restart, held };
}

type World = Awaited<ReturnType<typeof world>>;
/**
 * The faults the route itself can play. Kills before and after the post are done by the test
 * around its `send`, so they are not listed here.
 */
type Fault = "none" | "kill-during" | "answer-503" | "answer-403";

/** The owner's chat core in this process, its posts passed through a fault. */
async function coreOf(w: World, fault: { next: Fault }) {
  const route = {
    url: w.origin,
    fetch: async (url: string, init?: RequestInit) => {
      const posting = init?.method === "POST" && /\/messages$/.test(url);
      const now = posting ? fault.next : "none";
      // Cleared before the request goes out, so a fault hits exactly one post and the retry passes
      // untouched.
      if (posting) fault.next = "none";
      // The peer never sees this post, so nothing can be held until the retry.
      if (now === "answer-403") return new Response(JSON.stringify({ code: "forbidden" }), { status: 403 });
      if (now === "kill-during") {
        // The request starts before the kill, so the peer may or may not have taken the message;
        // the test accepts both. The empty catch keeps a rejection that comes while the kill is
        // awaited from counting as unhandled, and the returned promise still rejects for the core.
        const answer = fetch(url, init);
        answer.catch(() => undefined);
        await stopPeer(w.peer.child, "SIGKILL");
        return answer;
      }
      const answer = await fetch(url, init);
      // Here the peer has handled the post, and only its answer is swapped for a 503. The core
      // sees a failure for a message the peer may already hold, so a retry that made a new message
      // would show up as two.
      return now === "answer-503" ? new Response("", { status: 503 }) : answer;
    },
  };
  const test = testChat({
    files: w.files,
    // Any other origin gets no route.
    net: (asked) => (asked === w.origin ? route : null),
    did: w.owner.did,
    sign: (bytes, hash) => w.owner.signBytes(bytes, hash),
    wait: systemWait,
  });
  cleanups.push(() => test.chat.close());
  await test.chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
  await online(test.chat);
  return test.chat;
}

/**
 * Being online is not enough: `draft` and `send` work on the open space, so its composer must be
 * there as well.
 */
const online = (chat: { snapshot(): ChatView }, ms = 30_000) =>
  viewUntil(chat as never, (v) => v.servers[0]?.link === "online" && v.open?.composer !== null, "online", ms);

/** The chat core alone in a process over the owner's chat folder; `follow` only follows the space until killed. */
function child(w: World, text: string | null, hold: "before" | "after" | null, follow = false) {
  const proc: ChildProcess = spawn(
    process.execPath,
    [join(repo, "test/chat-child.mjs"), JSON.stringify({ dir: w.dir, origin: w.origin, keys: w.keys, text, hold, follow })],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  cleanups.push(async () => {
    // A process ended by a signal has a null exit code, so both fields are needed to tell that it
    // is still running.
    if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
  });
  const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
  const records: Record<string, unknown>[] = [];
  const waiting: ((record: Record<string, unknown>) => void)[] = [];
  lines.on("line", (line) => {
    const record = JSON.parse(line) as Record<string, unknown>;
    // A record goes to the longest waiting `next()`, or is queued when nobody waits, so none is
    // lost between calls.
    const next = waiting.shift();
    if (next) next(record);
    else records.push(record);
  });
  return {
    proc,
    next: () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const ready = records.shift();
        if (ready) return resolve(ready);
        waiting.push(resolve);
        // Fails at once when the child dies before answering, instead of hanging until the test's
        // time limit. If the record came first, this rejection has no effect, so a later kill does
        // no harm.
        proc.once("exit", (code) => reject(new Error(`the chat process exited ${code}`)));
      }),
  };
}

interface Row {
  fault: string;
  first: string;
  shown: string;
  retried: string;
  held: number;
}
/**
 * Filled by the tests of the next group and read by its last one, so that last test holds only
 * when the whole group runs, in order.
 */
const table: Row[] = [];
const codeOf = (answer: { ok: boolean; refusal?: { code: string } | null }) => (answer.ok ? "ok" : String(answer.refusal?.code));

describe("a message sent through faults", () => {
  it.each<[string, Fault | "kill-before" | "kill-after"]>([
    ["the peer killed before the post", "kill-before"],
    ["the peer killed during the post", "kill-during"],
    ["the peer killed after the post", "kill-after"],
    ["the peer answering 503", "answer-503"],
    ["the peer answering 403", "answer-403"],
  ])(
    "%s: ends held once on the peer, or failed and then sent once by a retry",
    async (fault, kind) => {
      const w = await world();
      const route = { next: "none" as Fault };
      const chat = await coreOf(w, route);
      const text = `through ${kind}`;
      await chat.act("draft", { text });
      // For "kill-after" no fault is set at all: the send goes through normally and the kill comes
      // later.
      if (kind === "kill-before") await stopPeer(w.peer.child, "SIGKILL");
      else if (kind !== "kill-after") route.next = kind;
      const first = await chat.act("send", {});
      // Taken before any restart or retry, because the table records what the owner saw right
      // after the first send.
      const composer = chat.snapshot().open?.composer;
      if (first.ok) expect(composer).toMatchObject({ text: "", state: "idle" });
      else expect(composer).toMatchObject({ text, state: "failed", refusal: first.refusal });
      if (kind === "kill-after") await stopPeer(w.peer.child, "SIGKILL");
      // The retry needs a living peer. After "kill-after" the restart also shows that the message
      // outlived the killed process.
      if (kind.startsWith("kill")) {
        await w.restart();
        await online(chat);
      }
      // The draft still holds its text after a failure, so the retry is a plain send with nothing
      // typed again.
      const retried = first.ok ? first : await chat.act("send", {});
      expect(retried).toEqual({ ok: true });
      await viewUntil(chat as never, (v) => v.open?.composer?.state === "idle" && v.open.composer.text === "", "settled", 30_000);
      const held = (await w.held()).filter((entry) => entry === text).length;
      // Recorded before the check below, so a wrong count still appears in the printed table.
      table.push({ fault, first: codeOf(first), shown: composer?.state ?? "none", retried: codeOf(retried), held });
      expect(held).toBe(1);
    },
    120_000,
  );

  it.each<[string, "before" | "after"]>([
    ["the Brell killed before its post reached the peer", "before"],
    ["the Brell killed after the peer took its post", "after"],
  ])(
    "%s: sends the same statement after its restart, held once",
    async (fault, hold) => {
      const w = await world();
      const text = `Brell killed ${hold}`;
      const first = child(w, text, hold);
      expect(await first.next()).toEqual(hold === "before" ? { posting: true } : { posted: true });
      first.proc.kill("SIGKILL");
      // `kill` only sends the signal. Waiting for the exit makes sure that the first process no
      // longer writes to the folder the second one opens.
      await new Promise((resolve) => first.proc.once("exit", resolve));
      // Confirms that the kill landed on the intended side of the post: nothing held for "before",
      // one message for "after". From both starting points the restart must end at exactly one.
      expect((await w.held()).filter((entry) => entry === text).length).toBe(hold === "before" ? 0 : 1);
      // No text is passed this time, so what gets sent can only come from the chat folder.
      const again = child(w, null, null);
      const { result, composer } = (await again.next()) as { result: { ok: boolean }; composer: { text: string } };
      expect(result).toEqual({ ok: true });
      expect(composer).toMatchObject({ text: "", state: "idle" });
      const held = (await w.held()).filter((entry) => entry === text).length;
      table.push({ fault, first: "killed", shown: "restarted", retried: codeOf(result), held });
      expect(held).toBe(1);
    },
    120_000,
  );

  it("prints the table of faults against the peer's record", () => {
    const lines = table.map((row) => `| ${row.fault} | ${row.first} | ${row.shown} | ${row.retried} | ${row.held} |`);
    process.stdout.write(
      [
        "| fault | first send | composer | after restart or retry | held on the peer |",
        "| --- | --- | --- | --- | --- |",
        ...lines,
        "",
      ].join("\n"),
    );
    // Five rows from the peer's faults and two from the Brell's; a test that stopped before adding
    // its row makes this fail.
    expect(table).toHaveLength(7);
    expect(table.every((row) => row.held === 1)).toBe(true);
  });
});

describe("messages arriving while the Brell is killed", () => {
  const BURST = 1_000;

  /** The texts of the messages the chat folder holds for the space, with their bodies read from the folder. */
  async function stored(w: World): Promise<{ ids: string[]; texts: (string | null)[] }> {
    const folder = join(w.dir, folderOf(w.origin));
    let saved: SavedReplica;
    try {
      // A file that is missing or cannot be parsed counts as nothing stored, so the polling below
      // simply tries again.
      saved = JSON.parse(await readFile(join(folder, `${hexOf(w.space_id)}.json`), "utf8")) as SavedReplica;
    } catch {
      return { ids: [], texts: [] };
    }
    const texts = await Promise.all(
      saved.messages.map(async ({ parts }) => {
        // A null text stands for a message without a text body, or one whose body is not in the
        // folder. The last wait of the burst test goes on until no null is left.
        const hash = parts.find((entry) => entry.part.kind === "text")?.part.body?.hash;
        if (typeof hash !== "string") return null;
        return readFile(join(folder, "b", hexOf(hash)), "utf8").catch(() => null);
      }),
    );
    return { ids: saved.messages.map((message) => message.head.message_id), texts };
  }

  async function storedUntil(w: World, test: (held: Awaited<ReturnType<typeof stored>>) => boolean, what: string) {
    // Looks every 50 milliseconds for up to 90 seconds, and names the number of messages held when
    // it gives up.
    const deadline = Date.now() + 90_000;
    for (;;) {
      const held = await stored(w);
      if (test(held)) return held;
      if (Date.now() > deadline) throw new Error(`never: ${what} (${held.ids.length} held)`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it("a Brell killed in the middle of a burst of 1,000 holds each message once after its restart", async () => {
    const w = await world();
    const first = child(w, null, null, true);
    expect(await first.next()).toEqual({ online: true });
    const texts = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    let posted = 0;
    // Started without being awaited, so posting goes on while the test watches the folder and
    // kills the child. Four posts run at a time, and `posted` grows only when all four are done,
    // so it can lag behind the peer by a few.
    const burst = (async () => {
      for (let i = 0; i < BURST; i += 4) {
        await Promise.all(texts.slice(i, i + 4).map((text) => say(w.b, w.space_id, text)));
        posted = Math.min(BURST, i + 4);
      }
    })();
    // A hundred stored messages put the kill inside the burst, and the check on `killedAt` below
    // shows that posts were still to come.
    await storedUntil(w, (held) => held.ids.length >= 100, "a hundred messages stored");
    first.proc.kill("SIGKILL");
    await new Promise((resolve) => first.proc.once("exit", resolve));
    const killedAt = posted;
    const atKill = (await stored(w)).ids.length;
    // The rest of the burst reaches the peer while no Brell is running, so the restarted one has
    // to fetch those messages itself.
    await burst;
    expect(killedAt).toBeLessThan(BURST);

    const again = child(w, null, null, true);
    expect(await again.next()).toEqual({ online: true });
    const held = await storedUntil(
      w,
      (now) => now.ids.length >= BURST && now.texts.every((text) => text !== null),
      "every message and its body stored",
    );
    again.proc.kill("SIGKILL");
    process.stdout.write(`killed after ${killedAt} posts with ${atKill} messages stored; ${held.ids.length} after the restart\n`);
    // Together these checks rule out repeats, losses and mixed-up bodies: the ids are distinct,
    // there are 1,000 of them, and the texts match those posted. Both lists are sorted because
    // posts sent four at a time may land in any order.
    expect(new Set(held.ids).size).toBe(held.ids.length);
    expect(held.ids).toHaveLength(BURST);
    expect([...(held.texts as string[])].sort()).toEqual([...texts].sort());
  }, 180_000);
});
