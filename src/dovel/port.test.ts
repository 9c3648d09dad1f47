/*
 * Drives servePort over an in-memory channel and checks loginHash directly. memoryPort records
 * what is posted and hands messages to the listeners, and serve joins it to a fixed owner and
 * collects the log lines. The signing cases deliver a request, wait with flush for the unawaited
 * answer, then compare the new posts and lines. They pass their own small form maps in place of
 * SIGN_FORMS, so the order of the checks shows without the real forms' rules.
 */
import { describe, expect, it } from "vitest";
import { encode, fromBase64url, multihash, toBase64url } from "zirra-identity";
import type { ChannelPort } from "../../desktop/api.js";
import type { IdentityPort } from "./identity.js";
import { loginHash, servePort, type SignForm, type PortOptions } from "./port.js";

/**
 * Thirty-two different byte values, 0 to 31, so a reordered or cut challenge would change the
 * hash.
 */
const CHALLENGE = toBase64url(Uint8Array.from({ length: 32 }, (_, i) => i));
const STATEMENT = { v: "zirra-dovel-login/1", dovel: "embedded", challenge: CHALLENGE, did: "did:zirra:Abc", exp: 1_900_000_000 };

describe("loginHash", () => {
  it("hashes the statement with its challenge as bytes, as the Dovel checks it", () => {
    const expected = multihash(encode({ ...STATEMENT, challenge: fromBase64url(CHALLENGE) }));
    expect(loginHash(STATEMENT)).toEqual(expected);
    // A changed challenge must change the hash, and one that is no text must throw instead of
    // being hashed as it stands.
    expect(loginHash({ ...STATEMENT, challenge: toBase64url(new Uint8Array(32)) })).not.toEqual(expected);
    expect(() => loginHash({ ...STATEMENT, challenge: 5 })).toThrow();
  });
});

/**
 * The channel's near end in memory. The two flags are returned as functions because a plain value
 * copied out here would stay false for good.
 */
function memoryPort() {
  const listeners = new Set<(value: unknown) => void>();
  const posts: Record<string, unknown>[] = [];
  let started = false;
  let closed = false;
  const port: ChannelPort = {
    post: (value) => void posts.push(value as Record<string, unknown>),
    onMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    start: () => void (started = true),
    close: () => void (closed = true),
    onClose: () => () => {},
  };
  // Goes over a copy of the set, so a listener that unsubscribes while it is called doesn't alter
  // the round.
  const deliver = (value: unknown) => [...listeners].forEach((listener) => listener(value));
  return { port, posts, deliver, started: () => started, closed: () => closed };
}

const owner: IdentityPort = {
  did: "did:zirra:Owner",
  name: "Owner",
  card: { statement: { v: "zirra-card/1", did: "did:zirra:Owner", name: "Owner", at: 1 }, proof: "", grant: "" },
  // The proof carries the byte length of the hash it was given, which shows that the port decoded
  // the base64url text before signing: 34 bytes give "p-34".
  sign: async (hash) => ({ proof: `p-${hash.length}`, grant: "g", bundle: "b" }),
};

/**
 * `over` is spread last, so a case can replace any option, the identity and the forms included.
 */
function serve(over: Partial<PortOptions> = {}, key: string | null = null) {
  const memory = memoryPort();
  const lines: string[] = [];
  const served = servePort(memory.port, {
    key,
    identity: () => owner,
    control: "http://control",
    transport: () => Promise.reject(new Error("none")),
    netVersion: "zirra-net/1",
    onService: () => {},
    onReason: () => {},
    log: (line) => lines.push(line),
    ...over,
  });
  return { ...memory, lines, served };
}

/**
 * Signing runs in promises that the message listener doesn't await. A zero timer fires after the
 * promise steps already queued, so the answer has been posted by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the served Dovel port", () => {
  it("starts the port and posts the node key when there is one", () => {
    const a = serve({}, "key-1");
    expect(a.started()).toBe(true);
    expect(a.posts).toEqual([{ t: "node.key", key: "key-1" }]);
    a.served.key("key-2");
    expect(a.posts.at(-1)).toEqual({ t: "node.key", key: "key-2" });
    const b = serve({}, null);
    expect(b.posts).toEqual([]);
    b.served.close();
    expect(b.closed()).toBe(true);
    // After close a new key is dropped by the guard in post, and a signing request finds no
    // listener left, so neither adds a post.
    b.served.key("late");
    b.deliver({ t: "sign", id: 1, did: owner.did, statement: { v: "x" }, hash: "AA" });
    expect(b.posts).toEqual([]);
  });

  it("refuses every signing request while no form is signed, and ignores one without a usable id", async () => {
    const a = serve({ forms: new Map() });
    // Each row is the message, the expected post and the expected log line. Ids 0 and 1.5 get
    // silence, since there is no usable id to answer under; a tag that is no text is logged by its
    // type, as "number" for 7.
    const cases: [unknown, Record<string, unknown> | null, string | null][] = [
      [{ t: "sign", id: 0, statement: { v: "zirra-subnet-join/1" } }, null, null],
      [{ t: "sign", id: 1.5, statement: { v: "zirra-subnet-join/1" } }, null, null],
      [
        { t: "sign", id: 2, did: owner.did, statement: { v: "zirra-subnet-join/1" }, hash: "AA" },
        { t: "refused", id: 2 },
        "dovel: signature: refused form: zirra-subnet-join/1",
      ],
      [{ t: "sign", id: 3, statement: { v: 7 } }, { t: "refused", id: 3 }, "dovel: signature: refused form: number"],
      [{ t: "sign", id: 4 }, { t: "refused", id: 4 }, "dovel: signature: refused form: undefined"],
      [{ t: "mystery" }, null, null],
      ["not a record", null, null],
    ];
    for (const [message, answer, line] of cases) {
      // Counts taken before delivery let each row look at its own posts and lines alone.
      const posts = a.posts.length;
      const lines = a.lines.length;
      a.deliver(message);
      await flush();
      expect(a.posts.slice(posts)).toEqual(answer === null ? [] : [answer]);
      expect(a.lines.slice(lines)).toEqual(line === null ? [] : [line]);
    }
    // Without an identity the refusal is "kesset" and not "form", although the form map is empty
    // too: the owner is looked up before signWhy runs.
    const none = serve({ identity: () => null, forms: new Map() });
    none.deliver({ t: "sign", id: 9, statement: { v: "zirra-subnet-join/1" } });
    await flush();
    expect(none.posts).toEqual([{ t: "refused", id: 9 }]);
    expect(none.lines).toEqual(["dovel: signature: refused kesset: zirra-subnet-join/1"]);
  });

  it("signs what a form allows, in the order of its checks", async () => {
    const hash = toBase64url(new Uint8Array(34));
    // The first form needs a running request and names its subject field; the second has a place
    // and a check but no subject, so a wrong DID there can be caught only by the request's own
    // did.
    const forms = new Map<string, SignForm>([
      ["zirra-subnet-leave/1", { subject: "did", under: "net.leave", hash: () => hash }],
      ["t-plain/1", { field: "server", places: () => ["http://a"], check: (s) => s.bad !== true, hash: () => hash }],
    ]);
    const a = serve({ forms });
    const sign = async (id: number, statement: Record<string, unknown>, over: Record<string, unknown> = {}) => {
      a.deliver({ t: "sign", id, did: owner.did, statement, hash, ...over });
      await flush();
      return a.posts.at(-1);
    };
    expect(await sign(1, { v: "t-plain/1", server: "http://a" })).toEqual({
      t: "signed",
      id: 1,
      proof: "p-34",
      grant: "g",
      bundle: "b",
    });
    expect(await sign(2, { v: "t-plain/1", server: "http://b" })).toEqual({ t: "refused", id: 2 });
    expect(await sign(3, { v: "t-plain/1", server: "http://a", bad: true })).toEqual({ t: "refused", id: 3 });
    // "AQ" differs from the text the form computes, so the request passes every earlier check and
    // fails at the last one.
    expect(await sign(4, { v: "t-plain/1", server: "http://a" }, { hash: "AQ" })).toEqual({ t: "refused", id: 4 });
    expect(await sign(5, { v: "t-plain/1", server: "http://a" }, { did: "did:zirra:Other" })).toEqual({ t: "refused", id: 5 });
    expect(await sign(6, { v: "zirra-subnet-leave/1", did: owner.did, subnet: "a" })).toEqual({ t: "refused", id: 6 });
    // The allowance covers network "a" alone: id 7 for "b" is still refused, id 8 for "a" is
    // signed, and id 9 is refused again once it is released.
    const release = a.served.ask("net.leave", "a");
    expect(await sign(7, { v: "zirra-subnet-leave/1", did: owner.did, subnet: "b" })).toEqual({ t: "refused", id: 7 });
    expect(await sign(8, { v: "zirra-subnet-leave/1", did: owner.did, subnet: "a" })).toMatchObject({ t: "signed", id: 8 });
    release();
    expect(await sign(9, { v: "zirra-subnet-leave/1", did: owner.did, subnet: "a" })).toEqual({ t: "refused", id: 9 });
    // Splitting "dovel: signature: refused server: t-plain/1" at ": " leaves "refused server" at
    // index 2. The seven entries belong to ids 2 to 7 and 9; signed requests log nothing.
    expect(a.lines.map((line) => line.split(": ")[2])).toEqual([
      "refused server",
      "refused statement",
      "refused hash",
      "refused subject",
      "refused request",
      "refused request",
      "refused request",
    ]);
  });
});
