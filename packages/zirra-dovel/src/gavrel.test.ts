// The Dovel's own Gavrel server through the runtime's control requests, with
// the Brell played by a signer that signs only what the Brell's whitelist
// would (ledger statements of the owner, records of the section's ledger).
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CLASS, GavrelClient, LEDGER, MINT, nonce, RECORD, statementHash } from "zirra-gavrel";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { signerOf } from "../../../test/gavrel.js";
import { LOGIN, V } from "./formats.js";
import { GAVREL_PORTS } from "./gavrel.js";
import { createRuntime, loginHash } from "./runtime.js";

type Frame = Record<string, unknown>;
/**
 * Cleanups run last in, first out. `dovel` pushes the folder's removal before the runtime's stop,
 * so the reversed run stops the runtime first and only then deletes the folder it writes to.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup runs, so no entry carries over
  // into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Runs a real runtime in this process and plays both of its partners: `send` and `ask` are the
 * control channel, the `attachPort` callback is the Brell. Passing `dir` restarts on the folder of
 * an earlier call, which keeps the duty to delete it. `signs` and `silent` are called at each
 * signing request, so a test can flip them midway.
 */
async function dovel(owner: TestIdentity, options: { dir?: string; signs?: () => boolean; silent?: () => boolean } = {}) {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "dovel-gavrel-")));
  if (!options.dir) cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const frames: Frame[] = [];
  const waiting = new Map<number, (frame: Frame) => void>();
  const runtime = createRuntime({
    dataDir: dir,
    // A frame with a numeric id settles the `ask` of that id. One without is an event and is only
    // stored in `frames`, where `section` finds it.
    send(text, done) {
      const frame = JSON.parse(text) as Frame;
      frames.push(frame);
      if (typeof frame.id === "number") waiting.get(frame.id)?.(frame);
      done?.();
    },
    now: () => Math.floor(Date.now() / 1000),
    log: () => {},
  });
  const refused: string[] = [];
  // The Brell's side of the port: only the owner's ledger statement and records of the section's ledger.
  runtime.attachPort((record) => {
    // Silence differs from a refusal: no message goes back at all, so the runtime's wait stays
    // open until something else ends it.
    if (record.t !== "sign" || options.silent?.()) return;
    const statement = record.statement as Frame;
    const ledger = ((record.sections as Frame).gavrel as Frame).ledger;
    // A ledger statement must name the owner's DID, and a record must name the ledger the sections
    // show. Any other tag makes `form` false and is refused.
    const form = statement.v === LEDGER ? statement.did === owner.did : statement.v === RECORD && statement.ledger === ledger;
    // The hash is computed again from the statement, so a hash that belongs to some other
    // statement is refused even when the form is right.
    const same = form && statementHash(statement as never, String(statement.v)) === record.hash;
    if (!same || !(options.signs?.() ?? true)) {
      refused.push(String(statement.v));
      // Answers after this callback has returned, so the runtime is not entered again from inside
      // its own call.
      return void queueMicrotask(() => runtime.portMessage({ t: "refused", id: record.id }));
    }
    void owner
      .sign(Uint8Array.from(Buffer.from(String(record.hash), "base64url")))
      .then((signature) => runtime.portMessage({ t: "signed", id: record.id, ...signature }));
  });
  let id = 0;
  const ask = (op: string, fields: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      // The id is fixed and its resolver registered before `receive`, so an answer sent
      // synchronously still finds its waiter.
      const mine = ++id;
      waiting.set(mine, resolve);
      runtime.receive(JSON.stringify({ v: V, id: mine, op, ...fields }));
    });
  // Two round trips: a fresh challenge, then the statement that carries it back, signed by the
  // owner and expiring with the challenge. Only a claim sends the owner's card along.
  const signIn = async (op: "claim" | "login") => {
    const { result } = await ask("challenge");
    const { challenge, expires_at } = result as { challenge: string; expires_at: number };
    const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
    return ask(op, { statement, ...(await owner.sign(loginHash(statement))), ...(op === "claim" ? { card: owner.card } : {}) });
  };
  // The newest "gavrel" event, or undefined before the first one. It is a snapshot, so tests call
  // this again after every change.
  const section = () => frames.filter((f) => f.event === "gavrel").at(-1)?.gavrel as Frame;
  // The signer is attached before the start, because a server that was left on comes back at load
  // and may need signatures then.
  await runtime.start();
  cleanups.push(() => runtime.stop("test"));
  return { dir, runtime, ask, signIn, section, refused, stop: () => runtime.stop("test") };
}

/** A port no one listens on, then held by a server of the test's own. */
async function heldPort(): Promise<{ port: number; close(): Promise<void> }> {
  // Port 0 lets the system choose a free port. Waiting for the listen callback matters, since
  // `address()` has no port to give before that.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe("the Dovel's own Gavrel server", () => {
  it("comes up on the first free port of 6777–6786 with the owner's ledger and takes the smoke run's class and mint", async () => {
    const owner = await makeIdentity("Owner");
    const d = await dovel(owner);
    expect(d.section()).toEqual({ on: false, port: null, origin: null, network: null, ledger: null, servers: [], error: null });
    // Nobody owns this Dovel yet, so the request is refused; the same request passes once the
    // claim has signed the owner in.
    expect((await d.ask("gavrel.set", { on: true })).error).toEqual({ code: "login_required" });
    await d.signIn("claim");
    expect(await d.ask("gavrel.set", { on: true })).toMatchObject({ result: {} });
    const section = d.section();
    // Any of the ten ports will do, since other programs on the computer may hold the first ones.
    // The section's `port` stays null all the same: it is the port chosen, while `origin` shows
    // the one in use.
    expect(GAVREL_PORTS.map((port) => `http://127.0.0.1:${port}`)).toContain(section.origin);
    expect(section).toMatchObject({ on: true, port: null, ledger: expect.stringMatching(/^Ei/), error: null });

    const client = new GavrelClient({ url: String(section.origin), did: owner.did, sign: signerOf(owner) });
    expect((await client.ledger()).ledger).toBe(section.ledger);
    const main = await client.mainAccount();
    expect(main.status).toBe("committed");
    const klass = await client.submit(
      await client.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], symbol: "Sd", name: "Smoke" }),
    );
    expect(klass.status).toBe("committed");
    // A class is named by the transaction that made it, so `klass.tx` serves as the class in the
    // mint, in the balance and in `describeClass`.
    const mint = await client.submit(
      await client.statement(MINT, { class: klass.tx, to: main.account, amount: 5, nonce: nonce() }),
    );
    expect(mint.status).toBe("committed");
    expect((await client.book()).main.balances).toEqual([{ class: klass.tx, amount: 5 }]);
    for (const outcome of (await client.history(main.account)).items) expect(await client.verify(outcome)).toBe(true);
    expect(await client.describeClass(klass.tx)).toMatchObject({ kind: "bulk", symbol: "Sd", name: "Smoke", did: owner.did });
  });

  it("moves to another port, goes off and on, and keeps its ledger and its setting across a restart", async () => {
    const owner = await makeIdentity("Owner");
    const d = await dovel(owner);
    await d.signIn("claim");
    await d.ask("gavrel.set", { on: true });
    const { ledger, origin: first } = d.section();
    // Taking a port and releasing it yields a number that was free a moment ago, to be asked for
    // by name.
    const free = await heldPort();
    await free.close();
    expect(await d.ask("gavrel.set", { on: true, port: free.port })).toMatchObject({ result: {} });
    expect(d.section()).toMatchObject({ on: true, port: free.port, origin: `http://127.0.0.1:${free.port}`, ledger });
    // `fetch` rejects only when no response comes, not on an error status, so this shows that
    // nothing listens at the first origin any more.
    await expect(fetch(`${String(first)}/gavrel/1/ledger`)).rejects.toThrow();
    const client = new GavrelClient({ url: `http://127.0.0.1:${free.port}`, did: owner.did, sign: signerOf(owner) });
    const { account } = await client.mainAccount();

    await d.ask("gavrel.set", { on: false });
    expect(d.section()).toMatchObject({ on: false, origin: null, ledger });
    await expect(fetch(`http://127.0.0.1:${free.port}/gavrel/1/ledger`)).rejects.toThrow();

    // Without a `port` field the last choice stands, so the server returns to `free.port` and not
    // to the first free one of the ten.
    await d.ask("gavrel.set", { on: true });
    await d.stop();
    // No sign-in follows this restart: the owner, the setting and the ledger all come from the
    // folder, and the server is up again by the time `start` resolves.
    const again = await dovel(owner, { dir: d.dir });
    expect(again.section()).toMatchObject({ on: true, port: free.port, origin: `http://127.0.0.1:${free.port}`, ledger });
    expect((await client.history(account)).items).toHaveLength(1);
  });

  it("keeps its ledger when its settings file cannot be read, and the file's bytes aside", async () => {
    const owner = await makeIdentity("Owner");
    const d = await dovel(owner);
    await d.signIn("claim");
    await d.ask("gavrel.set", { on: true });
    const { ledger } = d.section();
    await d.ask("gavrel.set", { on: false });
    await d.stop();
    // Written after the stop, so that no later save replaces the broken text before the next load
    // reads it.
    await writeFile(join(d.dir, "gavrel", "settings.json"), "{torn");
    const again = await dovel(owner, { dir: d.dir });
    // Without readable settings `on` falls back to false, but the comparison of formats is
    // skipped, so the folder is not cleared and the ledger is read from its own store.
    expect(again.section()).toMatchObject({ on: false, ledger });
    expect(await readFile(join(d.dir, "gavrel", "settings.json.unreadable"), "utf8")).toBe("{torn");
  });

  it("refuses a bad or taken port, and answers statements it cannot have signed as unavailable", async () => {
    const owner = await makeIdentity("Owner");
    let signs = true;
    const d = await dovel(owner, { signs: () => signs });
    await d.signIn("claim");
    // Port 80 is below the lowest allowed, 1024, and is refused before `on` or `port` changes.
    expect((await d.ask("gavrel.set", { on: true, port: 80 })).error).toEqual({ code: "bad_request", detail: "port" });
    const taken = await heldPort();
    cleanups.push(() => taken.close());
    // A port in the allowed range is taken over as the setting before the start is tried. The
    // start then fails, which leaves the server on by setting, without an origin and with the
    // error noted.
    expect((await d.ask("gavrel.set", { on: true, port: taken.port })).error).toEqual({ code: "conflict", detail: "port" });
    expect(d.section()).toMatchObject({ on: true, origin: null, error: { code: "conflict", detail: "port" } });
    // An explicit null drops the chosen port and goes back to the ten, whereas leaving the field
    // out would try the taken port again.
    await d.ask("gavrel.set", { on: true, port: null });
    const client = new GavrelClient({ url: String(d.section().origin), did: owner.did, sign: signerOf(owner) });
    signs = false;
    await expect(client.mainAccount()).rejects.toMatchObject({ code: "unavailable", detail: "signer" });
    expect(d.refused).toContain(RECORD);
    // A refused signature leaves the server usable: the same client succeeds as soon as the signer
    // agrees again.
    signs = true;
    expect((await client.mainAccount()).status).toBe("committed");
  });

  it("gives up a record's signature the Brell never sends when it stops, well before the wait runs out", async () => {
    const owner = await makeIdentity("Owner");
    let silent = false;
    const d = await dovel(owner, { silent: () => silent });
    await d.signIn("claim");
    await d.ask("gavrel.set", { on: true });
    const client = new GavrelClient({ url: String(d.section().origin), did: owner.did, sign: signerOf(owner) });
    await client.ledger();
    silent = true;
    // Both outcomes become plain values at once, so the rejection is already handled while the
    // test sleeps and stops. A success would give null and fail the match below.
    const waiting = client.mainAccount().then(
      () => null,
      (error: unknown) => error,
    );
    // Gives the request time to reach the signer; stopping earlier could leave no awaited
    // signature to give up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The stop gives up the signature first and closes the connections last, so the client still
    // receives a proper answer and not a broken connection.
    await d.stop();
    expect(await waiting).toMatchObject({ code: "unavailable", detail: "signer" });
  });

  it("is gone with its ledger after a reset", async () => {
    const owner = await makeIdentity("Owner");
    const d = await dovel(owner);
    await d.signIn("claim");
    await d.ask("gavrel.set", { on: true });
    // Read before the reset, since the section has no origin afterwards.
    const origin = String(d.section().origin);
    await d.ask("reset");
    await d.stop();
    expect(d.section()).toEqual({ on: false, port: null, origin: null, network: null, ledger: null, servers: [], error: null });
    await expect(fetch(`${origin}/gavrel/1/ledger`)).rejects.toThrow();
  });
});
