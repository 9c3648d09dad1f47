// The sign-in desk signs in what the Brell signs: a statement whose form the
// Brell's check accepts, hashed by the one login hash.
import { describe, expect, it } from "vitest";
import { routerLogin } from "../../../src/dovel/port.js";
import { createSignIns, loginHash } from "./index.js";

describe("the sign-in desk", () => {
  it("issues challenges the Brell's statement check takes, and hashes what it names", () => {
    // The clock stands still at 1,000, so the 120 seconds a challenge may be answered end at
    // exactly 1,120.
    const desk = createSignIns({ tag: "zirra-router-login/1", origins: () => ["http://127.0.0.1:1"], now: () => 1_000 });
    const { challenge, expires_at } = desk.challenge();
    expect(expires_at).toBe(1_120);
    const statement = {
      v: "zirra-router-login/1",
      server: "http://127.0.0.1:1",
      challenge,
      did: "did:zirra:QmYXaCbGeh7wfhicJtjXUwQUbJuDGaWEJD5kWGGWt8jzjN",
      exp: expires_at,
    };
    expect(routerLogin(statement)).toBe(true);
    // One second's difference in `exp` must change the hash, so a proof made for one deadline does
    // not fit another.
    expect(loginHash({ ...statement, exp: 1_121 })).not.toEqual(loginHash(statement));
  });

  it("refuses a session body without a statement, and a token it never gave", () => {
    // The empty origins play no part: a body without a statement is refused before the server is
    // compared.
    const desk = createSignIns({ tag: "zirra-rental-login/1", origins: () => [], now: () => 0 });
    expect(() => desk.session({})).toThrow(expect.objectContaining({ status: 400, code: "bad_request" }));
    expect(() => desk.who(undefined)).toThrow(expect.objectContaining({ status: 401 }));
    // Unlike the missing header above, this one is well formed and fails only because no such
    // session is held.
    expect(() => desk.who(`Bearer ${"A".repeat(43)}`)).toThrow(expect.objectContaining({ status: 401 }));
  });
});
