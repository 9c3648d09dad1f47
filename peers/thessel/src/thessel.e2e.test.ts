// The local world's Thessel server as its own process, the way `npm start`
// runs it, with two clients of the Thessel package signed in as identities
// of the identity library.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ThesselClient, ThesselClientError, bodyOf, nonce, type Draft } from "zirra-thessel";
import { makeIdentity } from "../../../test/identity.js";
import { clientOf, handshake, signerOf, takeUntil, textOf, utf8 } from "../../../test/thessel.js";

/**
 * Ends with a slash, so the paths below append to it directly, and it does not depend on the
 * folder the tests start in.
 */
const repo = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * Holds each peer that peer() spawns until afterEach drains it, so a failed expectation leaves no
 * process running.
 */
const children: ChildProcess[] = [];
let dir = "";

beforeAll(async () => {
  // The tests spawn dist/main.js, so the TypeScript is compiled first; otherwise they would run an
  // old build or none.
  execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}peers/thessel`], { stdio: "inherit" });
  dir = await mkdtemp(join(tmpdir(), "thessel-peer-"));
}, 60_000);
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A child that has already exited emits no second "exit", and waiting for one would hang until
    // the hook times out.
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await once(child, "exit");
    }
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Starts the peer on a free port (or the given one) over `data`; answers its origin. */
async function peer(data: string, port = 0): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [`${repo}peers/thessel/dist/main.js`, `--port=${port}`, `--data=${data}`, "--stall-ms=300"],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // The peer prints its line only once it listens, so the origin is usable when this resolves. An
  // exit before that rejects at once; an exit afterwards changes nothing, as the promise is
  // already settled.
  const origin = await new Promise<string>((resolve, reject) => {
    lines.once("line", (line) => resolve(line.replace("zirra-thessel: listening ", "")));
    child.once("exit", (code) => reject(new Error(`the peer exited ${code}`)));
  });
  return { origin, child };
}

/**
 * Each call takes a new nonce, so two drafts with equal parts still differ. `extra` is spread last
 * and can replace any default, such as the status.
 */
const draftOf = (parts: Record<string, unknown>[], extra: Partial<Draft> = {}): Draft => ({
  created_at: Math.floor(Date.now() / 1000),
  nonce: nonce(),
  status: "completed",
  parts,
  ...extra,
});

/**
 * Turns a refusal into one comparable string, such as "401 unauthenticated bundle". A call that
 * succeeds gives "ok", so a missing refusal fails the comparison; errors of other kinds are thrown
 * on.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ThesselClientError) return `${error.status} ${error.code}${error.detail ? ` ${error.detail}` : ""}`;
    throw error;
  }
  return "ok";
}

describe("the Thessel peer", () => {
  it("serves two clients a space with a verified member, one message per statement, its stream and its watch", async () => {
    const { origin, child } = await peer(join(dir, "world"));
    expect(await handshake(origin)).toBe(true);
    expect(await (await fetch(`${origin}/version-health`)).json()).toEqual({ ok: true, version: "zirra-thessel/1" });
    const ada = await makeIdentity("Ada");
    const bo = await makeIdentity("Bo");
    const a = clientOf(origin, ada);
    const b = clientOf(origin, bo);

    // A bad sign-in and a forged card are refused.
    const impostor = new ThesselClient({ url: origin, origin, did: bo.did, sign: signerOf(ada) });
    // The client claims Bo's DID but signs with Ada's key.
    expect(await codeOf(impostor.spaces())).toBe("401 unauthenticated bundle");
    const { space_id } = await a.createSpace({ name: "Garden" });
    await a.addMember(space_id, bo.did);
    // Only the name inside the statement is changed; the rest of Bo's card stays as it was made.
    expect(await codeOf(b.join(space_id, { ...bo.card, statement: { ...bo.card.statement, name: "Mallory" } }))).toBe(
      "400 bad_request card",
    );
    expect((await b.join(space_id, bo.card)).card?.statement.name).toBe("Bo");
    expect((await a.members(space_id)).map((m) => m.did)).toEqual([ada.did, bo.did]);

    // Bo follows the space while Ada writes.
    const stream = b.stream(space_id, (await b.heads(space_id)).seq);
    const text = utf8("Hello, Bo");
    const file = utf8("seeds: 12");
    await a.putBody(space_id, text);
    await a.putBody(space_id, file);
    const draft = draftOf(
      [
        { kind: "text", channel: "message", status: "completed", body: bodyOf(text) },
        { kind: "resource", type: "text/plain", name: "seeds.txt", body: bodyOf(file) },
      ],
      { to: [bo.did] },
    );
    const first = await a.snapshot(space_id, draft);
    // Sending the same draft object again repeats its nonce too, and must answer the first
    // message's id. The single head expected below shows that no second message was made.
    expect((await a.snapshot(space_id, draft)).message_id).toBe(first.message_id);
    const [frame] = await takeUntil(stream, (f) => f.event === "snapshot", "the message on the stream");
    // The count of 2 matches the draft's text part and resource part.
    expect(frame).toMatchObject({ head: { message_id: first.message_id, count: 2 } });
    expect((await b.heads(space_id)).items.map((h) => h.message_id)).toEqual([first.message_id]);
    const parts = (await b.parts(space_id, first.message_id)).items;
    const bodies = await b.bodies(
      space_id,
      parts.map((p) => p.body?.hash as string),
    );
    // The order counts as well: the bodies must come back in the order their hashes were asked
    // for.
    expect(bodies.map((body) => textOf(body.bytes))).toEqual(["Hello, Bo", "seeds: 12"]);

    // An open message, its text watched as it is written, and its stall.
    const open = await a.snapshot(space_id, draftOf([{ kind: "text", channel: "message", status: "open" }], { status: "open" }));
    const watch = b.watch(space_id, open.message_id, 0);
    // Takes the opening state off the watch first, so that the next frame is the appended piece.
    await takeUntil(watch, () => true, "the watch's state");
    await a.append(space_id, open.message_id, 0, utf8("Growing"));
    const [piece] = await takeUntil(watch, () => true, "the piece");
    // A frame without `from` is compared whole, so a failure shows what came instead of the piece.
    expect(piece && "from" in piece ? [piece.from, textOf(piece.bytes)] : piece).toEqual([0, "Growing"]);
    // Nothing more is written to the open message, so the stall comes after the 300 ms set by
    // --stall-ms in peer().
    await takeUntil(stream, (f) => f.event === "stalled", "the stall");
    await a.write(space_id, open.message_id, { status: "completed" });
    expect(await takeUntil(watch, (f) => "event" in f && f.event === "closed", "the end")).toHaveLength(1);

    // Its state outlives the process.
    const port = Number(new URL(origin).port);
    child.kill("SIGTERM");
    // The old process must be gone before the next one takes the same port and data folder.
    await once(child, "exit");
    const again = await peer(join(dir, "world"), port);
    expect(again.origin).toBe(origin);
    // Bo does not join again: his membership has to come from the data folder, like both messages
    // and their final statuses.
    const heads = await clientOf(origin, bo).heads(space_id);
    expect(heads.items.map((h) => [h.message_id, h.status])).toEqual([
      [first.message_id, "completed"],
      [open.message_id, "completed"],
    ]);
  });
});
