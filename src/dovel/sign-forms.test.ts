/*
 * Sends statements through servePort with the real SIGN_FORMS, so they meet the same checks in the
 * same order as in use, and tests routerLogin by itself. GOOD pairs a statement that must be
 * signed with the function that hashes it. Refusals of known forms start from one of these and
 * alter the statement or the request around it. rig builds a fresh port for each case, sends
 * SECTIONS and AUTHOR along, and returns both the answer and the logged reason, so a case shows
 * which check stopped it.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT, BURN, CLAIM, CLASS, LEDGER, LOGIN, MINT, RECORD, TRANSFER, statementHash as gavrelHash } from "zirra-gavrel";
import { toBase64url, type Rec } from "zirra-identity";
import { LIBRARY_LOGIN, LICENSE, statementHash as libraryHash } from "zirra-library";
import { statementHash as netHash } from "zirra-net";
import type { ChannelPort } from "../../desktop/api.js";
import type { IdentityPort } from "./identity.js";
import { routerLogin, salesAccount, servePort, SIGN_FORMS } from "./port.js";

const OWNER = "did:zirra:4wnerKesset";
const OTHER = "did:zirra:9therKesset";
const AUTHOR = "did:zirra:AuthorXyz";
const CONTROL = "http://127.0.0.1:47310";
/**
 * The class of the own Library in SECTIONS, and an input of SALES; the mint, claim and transfer
 * cases depend on the two being the same.
 */
const KLASS = "EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vA";

const SECTIONS = {
  library: { origin: "http://own-library", gavrel: "http://own-gavrel", class: KLASS },
  libraries: [{ origin: "http://lib-a", gavrel: "http://gavrel-a" }, { origin: 5 }],
  gavrel: { origin: "http://dovel-gavrel", network: "http://net-gavrel", ledger: "LEDGER-1", servers: ["http://gavrel-b"] },
};
/**
 * Built from the same ledger, owner, class and author that each request carries. The claim must
 * name this account in `to` and the transfer in `from`, so changing any of the four inputs in one
 * place alone would make those good cases fail.
 */
const SALES = salesAccount({ ledger: "LEDGER-1", kesset: OWNER, licenseClass: KLASS, author: AUTHOR });

/**
 * The two packages take tag and statement in opposite order, and the network hash comes as bytes
 * that still need encoding, while the Gavrel one is used as text directly.
 */
const net = (s: Rec) => toBase64url(netHash(s.v as string, s));
const gav = (s: Rec) => gavrelHash(s, s.v as string);

/** One statement of each form that the owner's Kesset signs, with its hash. */
const GOOD: [string, Rec, (s: Rec) => string][] = [
  ["zirra-subnet-create/1", { v: "zirra-subnet-create/1", did: OWNER, control: CONTROL, subnet: "a" }, net],
  ["zirra-subnet-join/1", { v: "zirra-subnet-join/1", did: OWNER, control: CONTROL, subnet: "a" }, net],
  ["zirra-subnet-list/1", { v: "zirra-subnet-list/1", did: OWNER, control: CONTROL }, net],
  ["zirra-subnet-enter/1", { v: "zirra-subnet-enter/1", did: OWNER, control: CONTROL, code: "12345678" }, net],
  ["zirra-subnet-invite/2", { v: "zirra-subnet-invite/2", inviter: OWNER, subnet: "a" }, net],
  [
    LIBRARY_LOGIN,
    { v: LIBRARY_LOGIN, did: OWNER, server: "http://lib-a", challenge: "AA", exp: 1 },
    (s) => libraryHash(s, LIBRARY_LOGIN),
  ],
  [LOGIN, { v: LOGIN, did: OWNER, server: "http://own-gavrel", challenge: "AA", exp: 1 }, gav],
  [ACCOUNT, { v: ACCOUNT, did: OWNER, ledger: "LEDGER-1", nonce: "n" }, gav],
  [CLASS, { v: CLASS, did: OWNER, ledger: "L", nonce: "n", kind: "named", rules: ["transferable"] }, gav],
  [MINT, { v: MINT, did: OWNER, class: KLASS, meta: { v: LICENSE, kind: "once", dna: "h" } }, gav],
  [CLAIM, { v: CLAIM, did: OWNER, to: SALES, ledger: "LEDGER-1" }, gav],
  [TRANSFER, { v: TRANSFER, did: OWNER, from: SALES, ledger: "LEDGER-1", amount: 5 }, gav],
  [LEDGER, { v: LEDGER, did: OWNER, nonce: "n" }, gav],
  [RECORD, { v: RECORD, ledger: "LEDGER-1", body: "x" }, gav],
];

/**
 * Sets up a served port with a willing owner: its sign never fails, so a refusal here comes from
 * the checks. No forms are passed, which makes servePort fall back to SIGN_FORMS.
 */
function rig() {
  const listeners = new Set<(value: unknown) => void>();
  const posts: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const port: ChannelPort = {
    post: (value) => void posts.push(value as Record<string, unknown>),
    onMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    start: () => {},
    close: () => {},
    onClose: () => () => {},
  };
  const owner: IdentityPort = {
    did: OWNER,
    name: "Owner",
    card: { statement: { v: "zirra-card/1", did: OWNER, name: "Owner", at: 1 }, proof: "", grant: "" },
    sign: async () => ({ proof: "P", grant: "G", bundle: "B" }),
  };
  const served = servePort(port, {
    key: null,
    identity: () => owner,
    control: CONTROL,
    transport: () => Promise.reject(new Error("none")),
    netVersion: "1",
    onService: () => {},
    onReason: () => {},
    log: (line) => lines.push(line),
  });
  // Ids start at 1 because the port ignores anything lower, and each call takes a new one so that
  // its answer can be found among all posts.
  let id = 0;
  async function sign(statement: Rec, hash: string, over: Record<string, unknown> = {}) {
    id += 1;
    const before = lines.length;
    // `over` comes last and can replace the request's did or author while the statement stays as
    // it was.
    for (const listener of listeners)
      listener({ t: "sign", id, did: OWNER, statement, hash, sections: SECTIONS, author: AUTHOR, ...over });
    // The listener returns before the signature is made; the timer lets the pending promise steps
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = posts.find((post) => post.id === id);
    // Takes the word between "refused" and the colon: "dovel: signature: refused subject: ..."
    // gives "subject". No new line gives null, which is what a signed request should leave.
    const why = lines.slice(before).map((line) => /refused (\S+):/.exec(line)?.[1])[0] ?? null;
    return { answer: answer?.t, why };
  }
  return { sign, served };
}

describe("the signing whitelist", () => {
  it("has exactly the sixteen forms", () => {
    // The fourteen rows of GOOD and the leave and delete forms make up the sixteen. A new form
    // changes this number and needs a row of its own.
    expect(SIGN_FORMS.size).toBe(16);
    // An inherited property name must not count as a form, as it would if the forms were looked up
    // on a plain object.
    expect(SIGN_FORMS.has("toString")).toBe(false);
  });

  // The hash is made by the statement's own package, so a pass also shows that the form computes
  // the same one. The class row names ledger "L", which is in none of the SECTIONS, and is signed
  // all the same; the record row has no did, so its owner is known from the request alone.
  it.each(GOOD)("signs a well-formed %s of the owner for the owner's places", async (_tag, statement, hash) => {
    const { sign } = rig();
    expect(await sign(statement, hash(statement))).toEqual({ answer: "signed", why: null });
  });

  it("signs leave and delete only while the owner's own request for that network runs", async () => {
    const { sign, served } = rig();
    for (const [op, tag] of [
      ["net.leave", "zirra-subnet-leave/1"],
      ["net.delete", "zirra-subnet-delete/1"],
    ]) {
      // Owner, control and hash are all correct, so the missing allowance is the one thing that
      // can stop this statement.
      const statement = { v: tag, did: OWNER, control: CONTROL, subnet: "a" };
      expect(await sign(statement, net(statement))).toEqual({ answer: "refused", why: "request" });
      // An allowance for "b" is open at the same time and must not help a statement about "a".
      const release = served.ask(op, "b");
      expect(await sign(statement, net(statement))).toEqual({ answer: "refused", why: "request" });
      const mine = served.ask(op, "a");
      expect(await sign(statement, net(statement))).toEqual({ answer: "signed", why: null });
      // Once the allowance for "a" is released the form closes again, though it was signed a
      // moment before.
      mine();
      release();
      expect(await sign(statement, net(statement))).toEqual({ answer: "refused", why: "request" });
    }
  });

  // Finds a good statement by its tag. The cast hides a missing row, so a tag that isn't in GOOD
  // fails when the result is read.
  const good = (tag: string) => GOOD.find(([t]) => t === tag) as [string, Rec, (s: Rec) => string];
  // Each row is the expected reason, a description, the statement and, where the request itself
  // must differ, its changed fields. As the checks stop at the first failure, a row must break
  // nothing that is tested earlier: the claim to "EiOther" keeps the right owner, or the reason
  // would be "subject" and not "to".
  const refusals: [string, string, Rec, Record<string, unknown>?][] = [
    // forms outside the whitelist
    ["form", "a Gavrel burn", { v: BURN, did: OWNER }],
    ["form", "the Dovel sign-in", { v: "zirra-dovel-login/1", did: OWNER, dovel: "embedded" }],
    ["form", "an unknown network form", { v: "zirra-subnet-create/2", did: OWNER, control: CONTROL }],
    ["form", "an inherited key", { v: "constructor", did: OWNER }],
    // subjects that are not the owner
    ["subject", "a request of another DID", good("zirra-subnet-join/1")[1], { did: OTHER }],
    ["subject", "a network statement of another DID", { ...good("zirra-subnet-join/1")[1], did: OTHER }],
    ["subject", "an invitation by another inviter", { ...good("zirra-subnet-invite/2")[1], inviter: OTHER }],
    ["subject", "a Library sign-in of another DID", { ...good(LIBRARY_LOGIN)[1], did: OTHER }],
    ["subject", "a Gavrel ledger of another DID", { ...good(LEDGER)[1], did: OTHER }],
    ["subject", "a mint by another DID", { ...good(MINT)[1], did: OTHER }],
    // places that are not the owner's
    ["control", "another control", { ...good("zirra-subnet-create/1")[1], control: "http://evil" }],
    ["server", "another Library", { ...good(LIBRARY_LOGIN)[1], server: "http://evil" }],
    ["server", "a Library that is only a Gavrel server", { ...good(LIBRARY_LOGIN)[1], server: "http://gavrel-a" }],
    ["server", "another Gavrel server", { ...good(LOGIN)[1], server: "http://evil" }],
    ["class", "another licence class", { ...good(MINT)[1], class: "EiOther" }],
    ["to", "a claim to another account", { ...good(CLAIM)[1], to: "EiOther" }],
    ["from", "a transfer from another account", { ...good(TRANSFER)[1], from: "EiOther" }],
    ["from", "a sale for an author that is no DID", good(TRANSFER)[1], { author: "nobody" }],
    ["ledger", "a record on another ledger", { ...good(RECORD)[1], ledger: "LEDGER-2" }],
    // statements a form's own check refuses
    ["statement", "an account with a claim", { ...good(ACCOUNT)[1], claim: "x" }],
    ["statement", "a class with more rules", { ...good(CLASS)[1], rules: ["transferable", "burnable"] }],
    ["statement", "a class with meta", { ...good(CLASS)[1], meta: {} }],
    ["statement", "a mint of a licence with days", { ...good(MINT)[1], meta: { v: LICENSE, kind: "days" } }],
    [
      "statement",
      "a mint of a licence with an end",
      { ...good(MINT)[1], meta: { v: LICENSE, kind: "free", expires_on: "2027-01-01" } },
    ],
    ["statement", "a transfer of an item", { ...good(TRANSFER)[1], item: "i" }],
  ];

  it.each(refusals)("refuses with %s: %s", async (why, _what, statement, over) => {
    const { sign } = rig();
    // The altered statement is hashed anew by its own form, so its hash fits and can't be the
    // cause of the refusal.
    const form = GOOD.find(([tag]) => tag === statement.v);
    // Serves tags without a row in GOOD and statements their hash function throws on. Both are
    // refused before the hashes are compared, so any text will do.
    let hash = "AA";
    try {
      if (form) hash = form[2](statement);
    } catch {
      hash = "AA";
    }
    expect(await sign(statement, hash, over)).toEqual({ answer: "refused", why });
  });

  it("refuses a correct statement whose hash differs by one character", async () => {
    const { sign } = rig();
    const [, statement, hash] = good(LOGIN);
    const right = hash(statement);
    // Swaps the last character for "A", or for "B" when it is "A" already, so the text is sure to
    // differ. The port compares hashes as text, so this is refused whatever bytes the changed text
    // would decode to.
    const wrong = right.slice(0, -1) + (right.endsWith("A") ? "B" : "A");
    expect(await sign(statement, wrong)).toEqual({ answer: "refused", why: "hash" });
  });
});

describe("routerLogin", () => {
  // Thirty-two bytes of 7 end in the character "c": the last four bits, 0111, and two zero bits
  // make 28.
  const challenge = toBase64url(new Uint8Array(32).fill(7));
  const good = { v: "zirra-router-login/1", server: "http://r", did: OWNER, exp: 5, challenge };
  // Zero is the lowest `exp` allowed. The last two challenges test the spelling: one has padding
  // that the encoder doesn't write, and one ends in "_", which sets the two spare bits. Even if
  // "_" were decoded, encoding again would give "8", so the text wouldn't match.
  it.each([
    [good, true],
    [{ ...good, exp: 0 }, true],
    [{ ...good, extra: 1 }, false],
    [{ ...good, exp: -1 }, false],
    [{ ...good, exp: 1.5 }, false],
    [{ ...good, did: 5 }, false],
    [{ ...good, challenge: toBase64url(new Uint8Array(31)) }, false],
    [{ ...good, challenge: challenge + "=" }, false],
    [{ ...good, challenge: challenge.slice(0, -1) + "_" }, false],
    [null, false],
  ])("%j is %s", (statement, expected) => {
    expect(routerLogin(statement)).toBe(expected);
  });
});
