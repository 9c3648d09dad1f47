// The chat store and the chat view at size:
// - opening a store of 100,000 messages over 20 spaces and giving its first
//   view, beside the same run's bare JSON.parse of the JSON files the open
//   reads (the goal is at most 1.3 times that);
// - folding one new message into an open space of 10,000 messages: the
//   time from the frame arriving on the space's stream to the subscriber's
//   new view, and the main thread's busy time for the whole of it, the
//   fold and every save it makes until the store is quiet again (the goal
//   is 5 ms), beside a JSON.parse of the space file.
// The chat folder is in memory, so the figures are the core's own work.
// Run after `npm run build`: node bench/chat-store.mjs
import { performance } from "node:perf_hooks";
import { bodyOf } from "zirra-thessel";
import { createChat } from "../dist/main/src/chat-core/index.js";
import { applyFrame, createReplica, toSaved } from "../dist/main/src/chat-core/replica.js";
import { hexOf } from "../dist/main/src/chat-core/thessel-adapter.js";

const SPACES = 20;
const MESSAGES = 100_000;
const BIG = 10_000;
const RUNS = 5;
const FOLDS = 40;
const OPEN_GOAL = 1.3;
const FOLD_GOAL_MS = 5;
const QUIET_MS = 30;

const ME = "did:zirra:QmMe";
const BO = "did:zirra:QmBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBoBo";
const ORIGIN = "http://127.0.0.1:47313";
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const folder = `1/${Buffer.from(ORIGIN).toString("hex")}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const met = (ok) => (ok ? "met" : "NOT met");
const spaceId = (n) => Buffer.from([n, n, n, n, n, n]).toString("base64url");

/** Bytes that a port was handed in pieces, as one. */
const whole = (bytes) => (Array.isArray(bytes) ? Buffer.concat(bytes) : bytes);

/**
 * A chat folder in memory: bytes by name, kept as the store hands them over
 * (a real port writes pieces off the main thread).
 */
function memoryFiles(files, wrote = () => {}) {
  return {
    read: async (name) => (files.has(name) ? whole(files.get(name)) : null),
    write: async (name, bytes) => {
      files.set(name, bytes);
      wrote(name);
    },
    remove: async (name) => {
      for (const key of [...files.keys()]) if (key === name || key.startsWith(`${name}/`)) files.delete(key);
    },
    list: async () => [],
  };
}

/** One message of Bo's with a text part whose body is stored. */
function message(space_id, position, files) {
  const text = encoder.encode(`Message ${position}: a line of chat text of a usual length, with a few words more.`);
  const body = bodyOf(text);
  files.set(`${folder}/b/${hexOf(body.hash)}`, text);
  const head = {
    message_id: `m-${space_id}-${position}`,
    space_id,
    snapshot: `snap-${space_id}-${position}`,
    seq: position,
    position,
    status: "completed",
    stalled: false,
    author: BO,
    created_at: 1_800_000_000 + position,
    at: 1_800_000_000 + position,
    count: 1,
  };
  return { head, part: { index: 0, kind: "text", channel: "message", status: "completed", body } };
}

/** A chat folder with `spaces` spaces of `each` messages, the first open. */
function storeOf(spaces, each) {
  const files = new Map();
  const ids = Array.from({ length: spaces }, (_, i) => spaceId(i + 1));
  const record = {
    v: 1,
    seen: 1_800_000_000,
    limits: { quotas: { file: 1 << 26, content: 65_536, parts: 64 } },
    spaces: ids.map((space_id, i) => ({ space: { space_id, meta: { name: `Space ${i + 1}` } }, role: "member" })),
    names: { [BO]: "Bo" },
    avatars: {},
    owners: { [BO]: null },
    subscription: null,
    open: ids[0],
    drafts: {},
    answers: {},
    outbox: {},
    files: [],
  };
  files.set(`${folder}/server.json`, encoder.encode(JSON.stringify(record)));
  for (const space_id of ids) {
    const replica = createReplica(space_id);
    for (let position = 1; position <= each; position++) {
      const { head, part } = message(space_id, position, files);
      applyFrame(replica, { head, parts: [part] });
    }
    replica.seq = each;
    replica.from = 0;
    replica.read = each;
    replica.sent = each;
    files.set(`${folder}/${hexOf(space_id)}.json`, encoder.encode(JSON.stringify(toSaved(replica))));
  }
  return { files, ids };
}

/** The bare parse of the JSON files of a store: the same bytes, decoded and parsed. */
function parseAll(files) {
  const started = performance.now();
  for (const [name, bytes] of files) if (name.endsWith(".json")) JSON.parse(decoder.decode(bytes));
  return performance.now() - started;
}

const ports = (files, extra = {}) => ({
  did: ME,
  sign: async () => ({ proof: new Uint8Array(64), grant: new Uint8Array(8) }),
  net: () => null,
  storage: memoryFiles(files),
  now: () => Math.floor(Date.now() / 1000),
  shell: { select() {}, add: async () => null, notify() {} },
  wait: () => () => {},
  ...extra,
});

async function openFirstView() {
  const { files } = storeOf(SPACES, MESSAGES / SPACES);
  const json = [...files].filter(([name]) => name.endsWith(".json")).reduce((sum, [, bytes]) => sum + bytes.length, 0);
  const opened = [];
  const parsed = [];
  for (let run = 0; run < RUNS; run++) {
    parsed.push(parseAll(files));
    const started = performance.now();
    const chat = createChat(ports(new Map(files)));
    await chat.set({ servers: [{ origin: ORIGIN }], selected: ORIGIN });
    const view = chat.snapshot();
    opened.push(performance.now() - started);
    if (view.open?.feed?.items.length !== 50 || view.spaces?.items.length !== SPACES)
      throw new Error("the first view is not the stored one");
    await chat.close();
  }
  console.log(
    `open and first view, ${MESSAGES.toLocaleString("en")} messages over ${SPACES} spaces (${(json / 1e6).toFixed(1)} MB of JSON)`,
  );
  const ratio = median(opened) / median(parsed);
  console.log(
    `  chat core      ${ms(median(opened))}   ${ratio.toFixed(2)} × JSON.parse   goal ${OPEN_GOAL} ×   ${met(ratio <= OPEN_GOAL)}`,
  );
  console.log(`  JSON.parse     ${ms(median(parsed))}   the same files, decoded and parsed`);
}

/**
 * A Thessel server in memory for one space: what the core asks while it
 * connects, and a stream the bench writes frames into.
 */
function fakeServer(space_id, seq) {
  let push = null;
  const json = (value) => new Response(JSON.stringify(value), { headers: { "content-type": "application/json" } });
  const lines = (start) => new Response(new ReadableStream({ start }), { headers: { "content-type": "application/x-ndjson" } });
  const fetch = async (url, init = {}) => {
    const path = new URL(url).pathname.replace("/thessel/1", "");
    const method = init.method ?? "GET";
    if (path === "/challenge") return json({ v: "zirra-thessel/1", challenge: "c", exp: 4_000_000_000 });
    if (path === "/login") return json({ token: "t", exp: 4_000_000_000, did: ME });
    if (path === "/limits") return json({ version: "zirra-thessel/1", quotas: { file: 1 << 26, content: 65_536, parts: 64 } });
    if (path === "/spaces") return json({ items: [{ space_id, meta: { name: "Space 1" }, created_at: 1, owner: BO }] });
    if (path.endsWith("/members"))
      return json({
        items: [
          { did: ME, role: "member", since: 1 },
          { did: BO, role: "owner", since: 1 },
        ],
      });
    if (path.endsWith("/cursor")) return json({ seq });
    if (path === "/subscriptions" && method === "POST") return json({ subscription_id: "sub", exp: 4_000_000_000 });
    if (path.endsWith("/notifications")) return lines(() => {});
    if (path.endsWith("/stream"))
      return lines((controller) => {
        push = (frame) => controller.enqueue(encoder.encode(`${JSON.stringify(frame)}\n`));
      });
    if (path.endsWith("/bodies") && method === "POST") return json({ items: [] });
    return new Response(JSON.stringify({ code: "unknown_message" }), { status: 404 });
  };
  return { fetch, push: (frame) => push(frame), ready: () => push !== null };
}

async function foldOne() {
  const { files, ids } = storeOf(1, BIG);
  const space_id = ids[0];
  const spacePath = `${folder}/${hexOf(space_id)}.json`;
  const server = fakeServer(space_id, BIG);
  let lastWrite = 0;
  const storage = memoryFiles(files, () => (lastWrite = performance.now()));
  const chat = createChat(ports(files, { storage, net: () => ({ url: ORIGIN, fetch: server.fetch }) }));
  let wanted = null;
  let arrived = null;
  chat.subscribe((view) => {
    if (wanted !== null && view.open?.feed?.items.at(-1)?.id === wanted) arrived?.(performance.now());
  });
  await chat.set({ servers: [{ origin: ORIGIN }], selected: ORIGIN });
  while (!server.ready() || chat.snapshot().servers[0].link !== "online") await new Promise((resolve) => setTimeout(resolve, 5));
  await new Promise((resolve) => setTimeout(resolve, 50));
  /** Waits until nothing was written for a while. */
  const quiet = async () => {
    while (performance.now() - lastWrite < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 3));
  };

  const folds = [];
  const busy = [];
  const parsed = [];
  for (let i = 1; i <= FOLDS; i++) {
    await quiet();
    const position = BIG + i;
    const { head, part } = message(space_id, position, files);
    wanted = head.message_id;
    const seen = new Promise((resolve) => (arrived = resolve));
    const before = performance.eventLoopUtilization();
    const started = performance.now();
    server.push({ event: "snapshot", head, parts: [part] });
    folds.push((await seen) - started);
    await quiet();
    busy.push(performance.eventLoopUtilization(before).active);
    const parsing = performance.now();
    JSON.parse(decoder.decode(whole(files.get(spacePath))));
    parsed.push(performance.now() - parsing);
  }
  await chat.close();
  const main = median(busy);
  console.log(`one new message folded into an open space of ${BIG.toLocaleString("en")} messages`);
  console.log(`  frame to view  ${ms(median(folds))}`);
  console.log(
    `  fold and save  ${ms(main)}   main thread busy until the store is quiet   goal ${FOLD_GOAL_MS} ms   ${met(main <= FOLD_GOAL_MS)}`,
  );
  console.log(`  JSON.parse     ${ms(median(parsed))}   the space file written`);
}

const only = process.argv[2];
if (only !== "fold") await openFirstView();
if (only !== "open") await foldOne();
