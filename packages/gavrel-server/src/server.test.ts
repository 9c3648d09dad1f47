// The Gavrel server in this process over a real socket and a real folder:
// the rules of its statements, sign-ins, its quota, and its log across a
// reopen (a torn last line, a broken one).
import { appendFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNT, BURN, CLAIM, CLASS, GavrelClient, LOGIN, MINT, nonce, TRANSFER, type Submitted } from "zirra-gavrel";
import { concat, fromBase64url, sha256, toBase64url, type Rec } from "zirra-identity";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { signerOf } from "../../../test/gavrel.js";
import { postOversize } from "../../../test/oversize.js";
import { BODY_MAX_BYTES, listen, openGavrelServer } from "./index.js";

/**
 * A stack of teardown steps shared by the tests here; `serve` pushes to it and the hook below
 * empties it after each test.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the steps over, so the next test starts with none.
  // The newest step runs first: a server stops before the folder it writes to is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a server on a real socket, in a fresh temporary folder unless `dir` names one. To reopen
 * the same ledger, a test passes the first server's `dir` and `keeper` again.
 */
async function serve(options: { dir?: string; quota?: number; keeper?: TestIdentity; now?: () => number } = {}) {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "gavrel-server-")));
  // A folder passed in belongs to the earlier `serve` that made it, and that call's cleanup
  // removes it.
  if (!options.dir) cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const keeper = options.keeper ?? (await makeIdentity("Keeper"));
  const server = await openGavrelServer({
    dir,
    authority: {
      did: keeper.did,
      // The server hands the hash over as base64url text while the test identity signs bytes, so
      // it is decoded first.
      sign: async (_statement, hash) => {
        const signature = await keeper.sign(fromBase64url(hash));
        return { proof: signature.proof, grant: signature.grant, bundle: signature.bundle as string };
      },
    },
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    quota: options.quota,
  });
  // Port 0 has the system pick a free port, so clients take their address from `http.origin`.
  const http = await listen(server, 0);
  // The listener goes first so that no new request arrives while the server waits for its queue
  // and closes the log. The log test calls this by hand and the cleanup calls it again, so it has
  // to bear a second call.
  const stop = async () => {
    await http.close();
    await server.close();
  };
  cleanups.push(stop);
  const client = (who: TestIdentity) => new GavrelClient({ url: http.origin, did: who.did, sign: signerOf(who) });
  return { dir, keeper, server, http, client, stop };
}

/**
 * Narrows an answer to its committed form. A refusal throws with its code here, so a setup step
 * that fails shows up where it happened and not as a puzzling mismatch later.
 */
const committed = <T extends Submitted>(submitted: T): Extract<T, { status: "committed" }> => {
  if (submitted.status !== "committed") throw new Error(`refused: ${submitted.code} ${submitted.detail ?? ""}`);
  return submitted as Extract<T, { status: "committed" }>;
};

/**
 * Submits a statement and gives its transaction id, which the tests then use as the id of the
 * account, class or item it made. The fresh nonce matters: two equal statements hash alike, and
 * the second would just be answered with the first one's outcome.
 */
async function made(client: GavrelClient, kind: string, fields: Rec): Promise<string> {
  return committed(await client.submit(await client.statement(kind, { nonce: nonce(), ...fields }))).tx;
}

describe("the Gavrel server's rules", () => {
  it("moves items of a named class, lets a revocable class's author revoke them anywhere, and refuses what breaks a rule", async () => {
    const { client } = await serve();
    const [author, holder, other] = [await makeIdentity("A"), await makeIdentity("H"), await makeIdentity("O")];
    const a = client(author);
    const h = client(holder);
    const o = client(other);
    const aMain = committed(await a.mainAccount()).account;
    const hMain = committed(await h.mainAccount()).account;
    const oMain = committed(await o.mainAccount()).account;
    // Three classes that differ in what they allow: `badge` can be moved and revoked, `gem` has no
    // rules at all, and `coin` is counted in amounts instead of single items.
    const badge = await made(a, CLASS, { kind: "named", rules: ["transferable", "revocable"], symbol: "B", name: "Badge" });
    const gem = await made(a, CLASS, { kind: "named", rules: [] });
    const coin = await made(a, CLASS, { kind: "bulk", rules: ["transferable"] });
    const item = await made(a, MINT, { class: badge, to: aMain, title: "First" });
    const fixed = await made(a, MINT, { class: gem, to: aMain });
    await made(a, MINT, { class: coin, to: aMain, amount: 5 });
    expect(await a.describeItem(badge, item)).toMatchObject({
      item: { item, class: badge, account: aMain, title: "First", seq: 1 },
    });

    // From here on the holder has the badge; the cases below and the final revoke depend on that.
    await made(a, TRANSFER, { from: aMain, to: hMain, class: badge, item });
    expect((await h.book()).main.items).toEqual([{ class: badge, item }]);
    // Each row gives a label, who submits, the kind, its fields, the expected code and, for some,
    // the expected detail. The rows share one state and run in order; as refusals change nothing,
    // the badge stays with the holder and the author keeps 5 coins, which makes a burn of 6
    // `insufficient`.
    const cases: [string, GavrelClient, string, Rec, string, string?][] = [
      ["an item held elsewhere", a, TRANSFER, { from: aMain, to: oMain, class: badge, item }, "unknown_item"],
      ["an untransferable class", a, TRANSFER, { from: aMain, to: hMain, class: gem, item: fixed }, "untransferable"],
      ["an amount of a named class", a, TRANSFER, { from: aMain, to: hMain, class: badge, amount: 1 }, "kind_mismatch"],
      ["a burn of another's amount", o, BURN, { from: aMain, class: coin, amount: 1 }, "not_controller"],
      ["a burn of more than held", a, BURN, { from: aMain, class: coin, amount: 6 }, "insufficient"],
      ["a revoke by anyone but the author", o, BURN, { from: hMain, class: badge, item }, "not_controller"],
      ["rules it does not know", a, CLASS, { kind: "named", rules: ["secret"] }, "bad_request", "rules"],
      ["a name without a symbol", a, CLASS, { kind: "bulk", rules: [], name: "X" }, "bad_request", "symbol"],
      [
        "a colour without a name",
        a,
        CLASS,
        { kind: "bulk", rules: [], color: { fill: "#112233", ink: "#ffffff" } },
        "bad_request",
        "color",
      ],
      ["a field no statement has", a, MINT, { class: coin, to: aMain, amount: 1, extra: true }, "bad_request", "extra"],
      ["a deadline already past", a, ACCOUNT, { claim: { addressee: holder.did, until: 1 } }, "bad_request", "until"],
    ];
    // The label goes to `expect` as its message, so a failure names its row. The detail is
    // compared just for rows that give one.
    for (const [what, who, kind, fields, code, detail] of cases) {
      const answer = await who.submit(await who.statement(kind, { nonce: nonce(), ...fields }));
      expect(answer, what).toMatchObject({ status: "refused", code, ...(detail ? { detail } : {}) });
    }
    // The author revokes the badge where it is now; it is gone.
    await made(a, BURN, { from: hMain, class: badge, item });
    expect((await h.book()).main.items).toEqual([]);
    expect(await a.items(badge)).toEqual([]);
    // Of the 5 coins minted 2 are burned and 3 remain, which also shows that the refused burns
    // above took nothing.
    await made(a, BURN, { from: aMain, class: coin, amount: 2 });
    expect((await a.book()).main.balances).toEqual([{ class: coin, amount: 3 }]);
  });

  it("keeps a one-time account's contents for its claim only, and tells its author's part from the rest", async () => {
    const { client } = await serve();
    const [author, addressee, third] = [await makeIdentity("A"), await makeIdentity("B"), await makeIdentity("C")];
    const a = client(author);
    const b = client(addressee);
    const c = client(third);
    const aMain = committed(await a.mainAccount()).account;
    const bMain = committed(await b.mainAccount()).account;
    const cMain = committed(await c.mainAccount()).account;
    const coin = await made(a, CLASS, { kind: "bulk", rules: ["transferable"] });
    await made(a, MINT, { class: coin, to: aMain, amount: 5 });
    await made(a, MINT, { class: coin, to: cMain, amount: 2 });
    // One hour ahead in whole seconds, so the deadline does not pass while the test runs.
    const until = Math.floor(Date.now() / 1000) + 3600;
    const account = await made(a, ACCOUNT, { claim: { addressee: addressee.did, until } });
    // Two givers, 3 coins from the author and 1 from a third party, so that the holding has
    // something to put under both `opener` and `others`.
    await made(a, TRANSFER, { from: aMain, to: account, class: coin, amount: 3 });
    await made(c, TRANSFER, { from: cMain, to: account, class: coin, amount: 1 });
    const holding = await b.holding(account);
    expect(holding).toMatchObject({
      state: "waiting",
      did: author.did,
      claim: { addressee: addressee.did, until, payment: false },
    });
    expect(holding.contents).toEqual({
      opener: { balances: [{ class: coin, amount: 3 }], items: [] },
      others: { balances: [{ class: coin, amount: 1 }], items: [] },
    });
    // Its author cannot draw from it before the deadline, nor can a claim go into another transfer in flight.
    const pull = await a.submit(
      await a.statement(TRANSFER, { from: account, to: aMain, class: coin, amount: 1, nonce: nonce() }),
    );
    expect(pull).toMatchObject({ status: "refused", code: "bad_request", detail: "from" });
    // The addressee may claim, but names the waiting account itself as the target. That is refused
    // as an account the claimant does not control.
    const into = await b.submit(await b.statement(CLAIM, { account, to: account, nonce: nonce() }));
    expect(into).toMatchObject({ status: "refused", code: "not_controller" });
    // Having put a coin in gives no right to claim: the third party is not the addressee, even
    // with a main account of its own as the target.
    const stranger = await c.submit(await c.statement(CLAIM, { account, to: cMain, nonce: nonce() }));
    expect(stranger).toMatchObject({ status: "refused", code: "not_claimant" });
    // The claim takes both parts at once, 3 + 1 = 4. The account's contents still tell who gave
    // what afterwards, as the last check shows.
    await made(b, CLAIM, { account, to: bMain });
    expect((await b.book()).main.balances).toEqual([{ class: coin, amount: 4 }]);
    expect((await b.holding(account)).contents.others.balances).toEqual([{ class: coin, amount: 1 }]);
  });

  it("opens a sales account (an account of the owner's with a derived nonce) that takes claims and pays out", async () => {
    const { client } = await serve();
    const owner = await makeIdentity("Owner");
    const buyer = await makeIdentity("Buyer");
    const o = client(owner);
    const b = client(buyer);
    const { ledger } = await o.ledger();
    const licenseClass = await made(o, CLASS, { kind: "named", rules: ["transferable"] });
    // The nonce is the first 16 bytes of a SHA-256 over a fixed tag, the class id and the buyer's
    // DID. The same class and buyer give the same nonce again, with nothing stored.
    const salesNonce = toBase64url(
      sha256(
        concat(
          new TextEncoder().encode("zirra-library/2/sales"),
          fromBase64url(licenseClass),
          new TextEncoder().encode(buyer.did),
        ),
      ).slice(0, 16),
    );
    // The statement has just these four fields, so its hash, and with it the account's id, follows
    // from the ledger, the owner and the derived nonce.
    const sales = committed(await o.submit({ v: ACCOUNT, ledger, did: owner.did, nonce: salesNonce })).tx;
    const oMain = committed(await o.mainAccount()).account;
    const bMain = committed(await b.mainAccount()).account;
    const coin = await made(o, CLASS, { kind: "bulk", rules: ["transferable"] });
    await made(o, MINT, { class: coin, to: bMain, amount: 9 });
    // The buyer opens a one-time account addressed to the owner and marked as a payment, then
    // fills it with 4 of the 9 coins.
    const payment = await made(b, ACCOUNT, {
      claim: { addressee: owner.did, until: Math.floor(Date.now() / 1000) + 900, payment: true },
    });
    await made(b, TRANSFER, { from: bMain, to: payment, class: coin, amount: 4 });
    expect((await o.book()).incoming).toEqual([expect.objectContaining({ account: payment, payment: true, action: "claim" })]);
    // The claim goes into the sales account, not the main one. The transfer after it shows that
    // the owner can draw on that account like any other of theirs.
    await made(o, CLAIM, { account: payment, to: sales });
    await made(o, TRANSFER, { from: sales, to: oMain, class: coin, amount: 4 });
    expect((await o.book()).main.balances).toEqual([{ class: coin, amount: 4 }]);
  });
});

describe("the Gavrel server's request bodies", () => {
  it("answers a body over its bound 413 too_large, and one that is no JSON 400 bad_request", async () => {
    const { http } = await serve();
    // Four times the bound is 262,144 bytes. The refusal carries a code and no detail, unlike the
    // one for a body that does not parse.
    const over = await postOversize(`${http.origin}/gavrel/1/statements`, BODY_MAX_BYTES * 4);
    expect([over.status, JSON.parse(over.text)]).toEqual([413, { error: { code: "too_large" } }]);
    // One byte is well within the bound, so it is the parsing that fails here.
    const broken = await fetch(`${http.origin}/gavrel/1/statements`, { method: "POST", body: "{" });
    expect([broken.status, await broken.json()]).toEqual([400, { error: { code: "bad_request", detail: "body" } }]);
  });
});

describe("the Gavrel server's sign-in and quota", () => {
  it("signs a DID in for its book only with a fresh challenge naming this server", async () => {
    const { http, client } = await serve();
    const who = await makeIdentity("W");
    const c = client(who);
    // The ordinary way through the client: a DID that has no main account yet still gets a book,
    // with `open` false.
    await expect(c.book()).resolves.toMatchObject({ main: { open: false } });
    // Plain requests past the client, so that a login statement can be altered and the raw status
    // seen.
    const post = (path: string, body: unknown) =>
      fetch(`${http.origin}/gavrel/1/${path}`, { method: "POST", body: JSON.stringify(body) }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as Record<string, unknown>,
      }));
    // Fetches a new challenge for every try, since one is used up by its first answer. The change
    // is made before signing, so the signature holds and a refusal can come just from the altered
    // field.
    const login = async (change: (statement: Rec) => Rec) => {
      const { body } = await post("login/challenge", {});
      const statement = change({
        v: LOGIN,
        did: who.did,
        server: http.origin,
        challenge: body.challenge as string,
        exp: body.expires_at as number,
      });
      return post("login", await c.signStatement(statement));
    };
    expect((await login((s) => ({ ...s, server: "http://127.0.0.1:1" }))).body).toEqual({
      error: { code: "bad_request", detail: "server" },
    });
    // 43 characters is the length of 32 bytes in base64url: the challenge has the right shape but
    // was not issued by this server.
    expect((await login((s) => ({ ...s, challenge: "A".repeat(43) }))).body).toEqual({
      error: { code: "unauthenticated", detail: "challenge" },
    });
    // The same steps with nothing altered succeed, which ties the two refusals above to their
    // changes.
    expect((await login((s) => s)).status).toBe(200);
    const book = await fetch(`${http.origin}/gavrel/1/book`, { headers: { authorization: "Bearer nope" } });
    expect(book.status).toBe(401);
  });

  it("refuses a DID's transactions beyond its hourly quota, and answers a statement it took again", async () => {
    const { client } = await serve({ quota: 2 });
    const who = await makeIdentity("Q");
    const c = client(who);
    // Opening the main account is a transaction too: it is the first of the two allowed, the next
    // account is the second, and the third is refused.
    const first = committed(await c.mainAccount());
    await made(c, ACCOUNT, {});
    const third = await c.submit(await c.statement(ACCOUNT, { nonce: nonce() }));
    expect(third).toMatchObject({ status: "refused", code: "quota_exceeded", detail: "transactions" });
    // The same signed statement again, with the quota spent. It is looked up before the quota is
    // checked, so it gets its first outcome.
    expect(await c.submit(first.outcome.transaction)).toMatchObject({ status: "committed", tx: first.tx });
  });
});

describe("the Gavrel server's log", () => {
  it("replays its log at a reopen, cuts off a torn last line, and will not open over a broken one", async () => {
    const keeper = await makeIdentity("Keeper");
    const first = await serve({ keeper });
    const who = await makeIdentity("W");
    const main = committed(await first.client(who).mainAccount()).account;
    const coin = await made(first.client(who), CLASS, { kind: "bulk", rules: ["transferable"] });
    await made(first.client(who), MINT, { class: coin, to: main, amount: 3 });
    // The log has to be closed before the test edits the file underneath it.
    await first.stop();
    const log = join(first.dir, "log.jsonl");
    const whole = await readFile(log, "utf8");
    // Neither whole JSON nor ended by a newline, as a write cut short would leave it.
    await appendFile(log, '{"transaction": {"statement"');

    const second = await serve({ dir: first.dir, keeper });
    expect(second.server.ledger).toBe(first.server.ledger);
    const c = second.client(who);
    // The new process state comes from the log alone: the 3 coins are back and the fragment added
    // nothing.
    expect((await c.book()).main.balances).toEqual([{ class: coin, amount: 3 }]);
    // An append after the cut has to start on a line of its own, behind the entries that were
    // kept.
    await made(c, MINT, { class: coin, to: main, amount: 1 });
    await second.stop();
    expect((await readFile(log, "utf8")).startsWith(whole)).toBe(true);

    await writeFile(log, `not json\n${whole}`);
    await expect(serve({ dir: first.dir, keeper })).rejects.toThrow(/line 1/);
  });
});
