// Fennets that talk, in a real runtime: a fennet settled through the real
// pairing box signs in to the Dovel's own Thessel server (real HTTP on
// loopback), and a person's client adds it to a space and speaks to it in
// the runtime's command language.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { decodeCanonical, fromBase64url } from "zirra-identity";
import { bodyOf, nonce, type Draft, type Head, type Part, type StreamFrame, type ThesselClient } from "zirra-thessel";
import { ownedRuntime, runningFennet, type TestRuntime } from "../../../test/dovel-runtime.js";
import { clientOf, freePort, handshake, takeUntil, textOf, utf8 } from "../../../test/thessel.js";
import { scriptOf } from "./fennet-script.js";

let control: ControlPeer;
/**
 * Each helper that opens something adds its closing here, so a test that fails halfway still has
 * it closed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  control = await startControl({ port: 0 });
});
// The control peer is shared by the tests of this file; the optional call covers a start that
// failed and left it unset.
afterAll(async () => {
  await control?.close();
});
afterEach(async () => {
  // Taking the list empty keeps the next test from closing the same things again. Running it
  // backwards ends the streams of collect before the runtime they read from closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface World {
  d: TestRuntime;
  fennet: { id: string; did: string };
  origin: string;
  me: ThesselClient;
  space: string;
}

/**
 * Builds everything a talking test needs, in a fixed order: runtime, fennet, own server, then
 * space. The fennet must be listening before it is made a member and spoken to. Each call makes
 * its own runtime, so tests share only the control peer.
 */
async function world(): Promise<World> {
  const d = await ownedRuntime({ control: control.origin, talk: { pieceMs: 5, stallMs: 300 } });
  cleanups.push(() => d.close());
  const fennet = await runningFennet(d, control.origin);
  // No server is set yet, so the list is empty; this makes the later listening entry the work of
  // thessel.set.
  expect((await d.ask("fennet.servers", { fennet: fennet.id })).result).toEqual({ thessel: [] });
  const port = await freePort();
  expect((await d.ask("thessel.set", { on: true, port })).result).toEqual({});
  const origin = `http://127.0.0.1:${port}`;
  // An answer to thessel.set is not taken to mean the fennet is connected, so its server list is
  // polled until one entry says it listens.
  await d.until(async () => {
    const { thessel } = (await d.ask("fennet.servers", { fennet: fennet.id })).result as { thessel: { listening: boolean }[] };
    return thessel.some((server) => server.listening);
  }, "the fennet listening");
  // The client acts as the owner of the runtime, and so creates the space and may add the fennet
  // to it.
  const me = clientOf(origin, d.owner);
  const { space_id } = await me.createSpace({ name: "With Scout" });
  await me.addMember(space_id, fennet.did);
  return { d, fennet, origin, me, space: space_id };
}

/** Posts a text addressed to the fennet (and maybe more parts); answers its head. */
async function say(w: World, text: string, extra: Partial<Draft> = {}): Promise<Head> {
  // The mention stands before the text on the first line. scriptOf removes it before looking for
  // commands, so "[Scout](did:…) /say Hi" still counts as a command line.
  const bytes = utf8(`[Scout](${w.fennet.did}) ${text}`);
  // The body goes up before the snapshot that refers to it, and both are made from the same bytes.
  await w.me.putBody(w.space, bytes);
  const draft: Draft = {
    created_at: Math.floor(Date.now() / 1000),
    nonce: nonce(),
    status: "completed",
    parts: [{ kind: "text", channel: "message", status: "completed", body: bodyOf(bytes) }],
    to: [w.fennet.did],
    ...extra,
  };
  return w.me.snapshot(w.space, draft);
}

/** The fennet's reply to a message, once it has one that passes `test`. */
async function replyTo(w: World, asked: Head, test: (head: Head) => boolean = () => true, ms = 10_000): Promise<Head> {
  // The head is read afresh on each poll, so calling this again for the same question with a
  // stricter test follows one reply from open to its end. The match needs both the answered
  // snapshot and the fennet as author.
  let found: Head | undefined;
  await w.d.until(
    async () => {
      found = (await w.me.heads(w.space)).items.find((h) => h.reply_to?.snapshot === asked.snapshot && h.author === w.fennet.did);
      return found !== undefined && test(found);
    },
    `a reply to ${asked.message_id}`,
    ms,
  );
  return found as Head;
}

/** Every frame of the space's stream from now on, taken in the background. */
async function collect(w: World): Promise<StreamFrame[]> {
  const frames: StreamFrame[] = [];
  const controller = new AbortController();
  // The starting point is the sequence read at this moment, so a test must call collect before it
  // posts what it wants to see.
  const stream = w.me.stream(w.space, (await w.me.heads(w.space)).seq, controller.signal);
  // The loop runs unawaited while the test goes on, and the returned array keeps filling. Its
  // failure is swallowed because aborting the stream on cleanup may end it with an error.
  const running = (async () => {
    for await (const frame of stream) frames.push(frame);
  })().catch(() => undefined);
  // The comma aborts first and then hands back the running loop, so cleanup waits until it has
  // really ended.
  cleanups.push(() => (controller.abort(), running));
  return frames;
}

async function partsOf(w: World, head: Head): Promise<Part[]> {
  return (await w.me.parts(w.space, head.message_id)).items;
}

async function textIn(w: World, part: Part | undefined): Promise<string> {
  return textOf(await w.me.body(w.space, part?.body?.hash as string));
}

/** Posts a message of one data part holding `value` as compact JSON, as the chat's answers, stops and actions are. */
async function postData(w: World, value: unknown, extra: Partial<Draft>): Promise<Head> {
  const body = utf8(JSON.stringify(value));
  await w.me.putBody(w.space, body);
  return w.me.snapshot(w.space, {
    created_at: Math.floor(Date.now() / 1000),
    nonce: nonce(),
    status: "completed",
    parts: [{ kind: "data", body: bodyOf(body) }],
    ...extra,
  });
}

/** Asks the fennet to stop writing a reply, as the chat's stop request does. */
const stop = (w: World, reply: Head) => postData(w, { stop: true }, { reply_to: { snapshot: reply.snapshot } });

describe("the runtime's command language", () => {
  it("reads one step per command line, and says a message without commands back", () => {
    // The "|" parts the question from its fields, and the field names are split at commas and
    // trimmed.
    expect(scriptOf("[Scout](did:zirra:Abc) /think Hmm\n/say Hello there\n/ask Where? | city, street\n/stall")).toEqual([
      { kind: "think", text: "Hmm" },
      { kind: "say", text: "Hello there" },
      { kind: "ask", title: "Where?", fields: ["city", "street"] },
      { kind: "stall" },
    ]);
    // Malformed input never throws: "/wait soon" fails the digits check and becomes a sentence to
    // say, as does an unknown command. For "/act" the first word is the name and the rest the
    // title.
    const cases: [string, unknown[]][] = [
      ["[Лира](did:zirra:Abc) Привет", [{ kind: "say", text: "You said: Привет" }]],
      ["[Scout](did:zirra:Abc)", [{ kind: "say", text: "Hello!" }]],
      ["/act search Looking things up", [{ kind: "act", name: "search", title: "Looking things up" }]],
      ["/link http://n1.home.localhost:8080/", [{ kind: "link", url: "http://n1.home.localhost:8080/" }]],
      [
        "/wait 250\n/pace 10\n/fail no luck",
        [
          { kind: "wait", ms: 250 },
          { kind: "pace", ms: 10 },
          { kind: "fail", error: "no luck" },
        ],
      ],
      ["/wait soon", [{ kind: "say", text: "/wait needs milliseconds" }]],
      ["/dance", [{ kind: "say", text: "I do not know /dance" }]],
    ];
    for (const [text, steps] of cases) expect(scriptOf(text), text).toEqual(steps);
  });
});

describe("a talking fennet", () => {
  it("listens on the own server and, mentioned in a space, streams its reply with reasoning and a question", async () => {
    const w = await world();
    expect(await handshake(w.origin)).toBe(true);
    const seen = await collect(w);
    // The slow pace stretches the text so that it can be watched while it grows; the quicker one
    // after it keeps the rest short. The question then holds the reply open until the test
    // answers.
    const asked = await say(
      w,
      "/pace 80\n/think Let me see\n/say Hello there, dear friend, how are you doing on this fine day\n/pace 5\n/ask Where do you live? | city\n/say Bye",
    );

    // The reply arrives open and grows part by part; its text comes word by word.
    const reply = await replyTo(w, asked, (head) => head.count >= 2);
    expect(reply.status).toBe("open");
    const parts = await partsOf(w, reply);
    expect(parts[0]).toMatchObject({ kind: "text", channel: "reasoning" });
    const text = parts.find((part) => part.kind === "text" && part.channel === "message") as Part;
    const pieces: string[] = [];
    const watch = w.me.watch(w.space, reply.message_id, text.index);
    await takeUntil(
      watch,
      (frame) => {
        // A frame without bytes adds an empty string, so joining the pieces gives just the text
        // received. "day" is the last word of the text and occurs nowhere earlier, which makes it
        // a sure end mark.
        if ("from" in frame || "event" in frame) pieces.push("bytes" in frame ? textOf(frame.bytes) : "");
        return pieces.join("").includes("day");
      },
      "the text so far",
    );
    expect(pieces.length).toBeGreaterThan(1);
    // Three parts are reasoning, message and request, in script order, so the request sits at
    // index 2.
    const question = await replyTo(w, asked, (head) => head.count === 3);
    const request = (await partsOf(w, question))[2] as Part;
    expect(request).toMatchObject({ kind: "request", purpose: "Where do you live?", status: "pending" });
    expect(JSON.parse(await textIn(w, request))).toEqual({
      title: "Where do you live?",
      fields: [{ id: "city", kind: "text", label: "city" }],
    });
    expect((await partsOf(w, reply))[0]).toMatchObject({ status: "completed" });
    expect(await textIn(w, (await partsOf(w, reply))[0])).toBe("Let me see");

    // The answer lets it finish.
    await postData(w, { city: "Riga" }, { reply_to: { snapshot: reply.snapshot, part: request.index } });
    const done = await replyTo(w, asked, (head) => head.status !== "open");
    expect(done.status).toBe("completed");
    const final = await partsOf(w, done);
    expect(final[2]).toMatchObject({ status: "answered" });
    // What is said after the question continues part 1 instead of opening a new part: the first
    // text, the thanks with the raw answer, and "Bye", parted by blank lines.
    expect(await textIn(w, final[1])).toBe(
      'Hello there, dear friend, how are you doing on this fine day\n\nThanks: {"city":"Riga"}\n\nBye',
    );
    // The stream told each step as it came: the reply grew part by part before it completed.
    const steps = seen.flatMap((f) =>
      f.event === "snapshot" && (f.head as Head).message_id === reply.message_id ? [f.head as Head] : [],
    );
    // Comparing the counts with a sorted copy proves they never fall: 1, 2, 2, 3 would pass, and
    // 1, 3, 2 would not.
    expect(steps.map((head) => head.count)).toEqual([...steps.map((head) => head.count)].sort((x, y) => x - y));
    expect(steps.length).toBeGreaterThan(4);
    expect(steps.at(-1)?.status).toBe("completed");

    // It joined with its card, and its bundle proves its owner.
    const members = await w.me.members(w.space);
    expect(members.find((m) => m.did === w.fennet.did)?.card?.statement.name).toBe("Scout");
    const { bundle } = await w.me.identity(w.fennet.did);
    // The owner is read from the decoded genesis inside the bundle, not from anything the runtime
    // reports.
    const genesis = decodeCanonical(fromBase64url(bundle)).genesis as { owner?: string };
    expect(genesis.owner).toBe(w.d.owner.did);
  });

  it("ends a reply interrupted on a stop, shows a stall, and posts links and action answers", async () => {
    const w = await world();
    // The position is fixed before the message is posted, so the stall event cannot slip by
    // between the two.
    const follow = w.me.stream(w.space, (await w.me.heads(w.space)).seq);

    const stalling = await say(w, "/say Wait for it\n/stall");
    const stalled = await replyTo(w, stalling);
    await takeUntil(
      follow,
      (f) => f.event === "stalled" && (f as { message_id: string }).message_id === stalled.message_id,
      "the stall",
      5_000,
    );
    // The stall must also show on the head itself, for a client that reads it without following
    // the stream.
    expect((await w.me.head(w.space, stalled.message_id)).stalled).toBe(true);
    await stop(w, stalled);
    expect((await replyTo(w, stalling, (head) => head.status !== "open")).status).toBe("interrupted");

    // Sixty words at a pace of 100 ms take about six seconds, which leaves time for the stop to
    // arrive while the reply is being written.
    const talking = await say(w, `/pace 100\n/say ${"word ".repeat(60)}`);
    const long = await replyTo(w, talking, (head) => head.count === 1);
    await stop(w, long);
    const cut = await replyTo(w, talking, (head) => head.status !== "open");
    expect(cut.status).toBe("interrupted");
    expect((await textIn(w, (await partsOf(w, cut))[0])).length).toBeLessThan("word ".repeat(60).length);

    // Two commands in one message give one reply with two parts, in the order of the lines.
    const linking = await say(w, "/link http://n1.home.localhost:8080/app\n/act search Looking it up");
    const linked = await replyTo(w, linking, (head) => head.status === "completed");
    const [link, action] = await partsOf(w, linked);
    expect(JSON.parse(await textIn(w, link))).toEqual({ v: "zirra-projection-link/1", url: "http://n1.home.localhost:8080/app" });
    expect(action).toMatchObject({ kind: "action", name: "search", title: "Looking it up", status: "succeeded" });
    // The action's title comes back as its input, since the command carries nothing else besides
    // the name.
    expect(JSON.parse(await textIn(w, action))).toEqual({ input: "Looking it up", output: "done" });

    const failing = await say(w, "/say Trying\n/fail no luck");
    expect(await replyTo(w, failing, (head) => head.status !== "open")).toMatchObject({ status: "failed", error: "no luck" });

    // A projection action: a data part with the action record, addressed to the fennet.
    const acting = await postData(w, { v: "zirra-projection-action/1", value: { n: 1 } }, { to: [w.fennet.did] });
    // This message has no text and no mention; the `to` list alone addresses the fennet.
    const acted = await replyTo(w, acting, (head) => head.status === "completed");
    expect(await textIn(w, (await partsOf(w, acted))[0])).toBe('Done: {"n":1}');

    // The own server off: the fennet is on no server.
    await w.d.ask("thessel.set", { on: false });
    expect((await w.d.ask("fennet.servers", { fennet: w.fennet.id })).result).toEqual({ thessel: [] });
    // An unknown id is an error, so it can be told apart from a fennet that is on no server.
    expect((await w.d.ask("fennet.servers", { fennet: "nope" })).error).toEqual({ code: "unknown_fennet" });
  });
});
