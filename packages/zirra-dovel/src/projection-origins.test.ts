/*
 * Starts projection origins on loopback ports and speaks to them over HTTP, from the fennet's page
 * to the login that turns a signed challenge into a session. Each test calls serving, which builds
 * the origins over a record list the test can change, syncs them and waits for an address. Its
 * login helper signs a fresh challenge and lets a test alter the body just before it is posted.
 * Every origin made is halted after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loginHash } from "zirra-identity";
import { makeIdentity } from "../../../test/identity.js";
import { createOrigins, LOGIN_TAG } from "./projection-origins.js";

const FENNET = "did:zirra:5Fennet";
const halts: (() => Promise<void>)[] = [];
// splice(0) empties the list as it hands the halts over, so none runs again after a later test.
afterEach(async () => {
  for (const halt of halts.splice(0)) await halt();
});

/**
 * The clock counts whole seconds; a test may pass its own to move time without waiting.
 */
async function serving(now = () => Math.floor(Date.now() / 1000)) {
  // The markup in the name is there for the escaping check on the page title.
  const records: Record<string, unknown>[] = [{ id: "f1", did: FENNET, name: "Fox <b>", state: "settled", status: "running" }];
  let changes = 0;
  const origins = createOrigins({ fennets: () => records, now, changed: () => void changes++, log: () => {} });
  halts.push(() => origins.halt());
  origins.sync();
  // The address appears some time after sync, so this polls up to 100 times, 10 ms apart, about a
  // second in all. If it is still null, new URL throws and the test fails here.
  for (let i = 0; i < 100 && origins.address("f1") === null; i++) await new Promise((r) => setTimeout(r, 10));
  const origin = new URL(origins.address("f1") as string).origin;
  // A string body is sent as it is, which lets a test post broken JSON; anything else is
  // serialized first.
  const post = async (path: string, body?: unknown) => {
    const response = await fetch(`${origin}${path}`, {
      method: "POST",
      ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
  };
  const owner = await makeIdentity("Viewer");
  // The change is applied after signing, so an altered statement no longer matches its signature.
  // A refusal other than "bad_proof" therefore shows that the altered field was caught on its own
  // account.
  const login = async (change: (fields: Record<string, unknown>) => Record<string, unknown> = (f) => f) => {
    const { body } = await post("/_zirra/challenge");
    const statement = { v: LOGIN_TAG, fennet: FENNET, challenge: body.challenge, did: owner.did, exp: body.expires_at };
    const signature = await owner.sign(loginHash(statement));
    return post("/_zirra/session", change({ statement, ...signature }));
  };
  return { origins, records, origin, post, login, owner, changes: () => changes };
}

describe("a fennet's projection origin", () => {
  it("serves while the fennet runs and shows its address in the record", async () => {
    const s = await serving();
    expect(s.origins.address("f1")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(s.changes()).toBe(1);
    const page = await fetch(`${s.origin}/`);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    // The angle brackets come back as numeric references, 60 for the opening and 62 for the
    // closing one.
    expect(html).toContain("<title>Fox &#60;b&#62;</title>");
    expect(html).toContain("zirra.viewer()");
    // A new status has no effect on the origins until sync is called. The address is gone at once,
    // but the listener is given 20 ms to close before a request must fail.
    s.records[0] = { ...s.records[0], status: "stopped" };
    s.origins.sync();
    expect(s.origins.address("f1")).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    await expect(fetch(`${s.origin}/`)).rejects.toThrow();
  });

  it("issues challenges of exactly 32 bytes and exchanges a signed one for a session", async () => {
    const s = await serving();
    const challenge = await s.post("/_zirra/challenge");
    expect(challenge.status).toBe(200);
    expect(Object.keys(challenge.body).sort()).toEqual(["challenge", "expires_at"]);
    // 32 bytes are 256 bits; at 6 bits a character, 42 characters hold 252 and a 43rd holds the
    // last 4, without padding.
    expect(challenge.body.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const made = await s.login();
    expect(made.status).toBe(200);
    expect(Object.keys(made.body).sort()).toEqual(["did", "expires_at", "session"]);
    expect(made.body.did).toBe(s.owner.did);
    expect(made.body.session).toMatch(/^[A-Za-z0-9_-]{22,512}$/);
    expect(made.headers.get("set-cookie")).toMatch(/^zirra_session=[A-Za-z0-9_-]+; Path=\/; HttpOnly; SameSite=Strict/);
    // The session goes as a bearer token here; Node's fetch keeps no cookies, so the request after
    // it, without the header, counts as nobody.
    const viewer = await fetch(`${s.origin}/_zirra/viewer`, {
      headers: { authorization: `Bearer ${made.body.session as string}` },
    });
    expect(await viewer.json()).toEqual({ did: s.owner.did });
    const nobody = await fetch(`${s.origin}/_zirra/viewer`);
    expect(nobody.status).toBe(401);
  });

  // Each row alters one thing in an otherwise valid login. The sizes lie beyond 64 KiB, which is
  // 65,536 bytes: 70,000 characters just above it, and 4 << 20, or 4,194,304, far above. The 43
  // letters B have the shape of a challenge, so that row gets 401 for being unknown rather than
  // 400 for its form.
  it.each([
    ["a body that is no JSON", () => "{", 400, { code: "bad_request", detail: "body" }],
    [
      "a body over 64 KiB",
      (f: Record<string, unknown>) => ({ ...f, pad: "x".repeat(70_000) }),
      400,
      { code: "bad_request", detail: "body" },
    ],
    [
      "a body of some MiB",
      (f: Record<string, unknown>) => ({ ...f, pad: "x".repeat(4 << 20) }),
      400,
      { code: "bad_request", detail: "body" },
    ],
    [
      "another version of the login",
      (f: Record<string, unknown>) => ({ ...f, statement: { ...(f.statement as object), v: "zirra-projection-login/2" } }),
      400,
      { code: "version", detail: "projection-bridge/1" },
    ],
    [
      "an extra field in the statement",
      (f: Record<string, unknown>) => ({ ...f, statement: { ...(f.statement as object), more: 1 } }),
      400,
      { code: "bad_request", detail: "statement" },
    ],
    [
      "another fennet",
      (f: Record<string, unknown>) => ({ ...f, statement: { ...(f.statement as object), fennet: "did:zirra:6ther" } }),
      400,
      { code: "bad_request", detail: "fennet" },
    ],
    [
      "a challenge it never issued",
      (f: Record<string, unknown>) => ({ ...f, statement: { ...(f.statement as object), challenge: "B".repeat(43) } }),
      401,
      { code: "unauthenticated" },
    ],
    [
      "another expiry",
      (f: Record<string, unknown>) => ({ ...f, statement: { ...(f.statement as object), exp: 1 } }),
      401,
      { code: "unauthenticated" },
    ],
    ["a proof of another hash", (f: Record<string, unknown>) => ({ ...f, proof: f.grant }), 422, { code: "bad_proof" }],
  ])("refuses %s", async (_name, change, status, body) => {
    const s = await serving();
    const made = await s.login(change as never);
    expect({ status: made.status, body: made.body }).toEqual({ status, body });
  });

  it("answers a challenge once, and not after it expired", async () => {
    // The origins read this variable through the closure at each call, so raising it later ages
    // challenges already issued.
    let now = Math.floor(Date.now() / 1000);
    const s = await serving(() => now);
    const { body } = await s.post("/_zirra/challenge");
    const statement = { v: LOGIN_TAG, fennet: FENNET, challenge: body.challenge, did: s.owner.did, exp: body.expires_at };
    const fields = { statement, ...(await s.owner.sign(loginHash(statement))) };
    expect((await s.post("/_zirra/session", fields)).status).toBe(200);
    expect((await s.post("/_zirra/session", fields)).body).toEqual({ code: "unauthenticated" });
    // The callback runs after the challenge was issued and signed but before it is posted, so only
    // the 1000 seconds added here make this login fail.
    const late = await s.login((given) => {
      now += 1000;
      return given;
    });
    expect(late.body).toEqual({ code: "unauthenticated" });
    expect((await s.post("/elsewhere")).body).toEqual({ code: "not_found" });
  });
});
