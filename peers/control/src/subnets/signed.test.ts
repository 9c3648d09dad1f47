/*
 * Checks `checkSigned` directly, without a server, using identities made for the test. `signedBy`
 * builds a valid signed body, and the refusal test spoils one part of it at a time, or changes
 * what the check expects. `failure` reduces the thrown error to status and code, so each case
 * shows which check refused it.
 */
import { describe, expect, it } from "vitest";
import { fromBase64url, toBase64url } from "zirra-identity";
import { statementHash } from "zirra-net";
import { makeIdentity } from "../../../../test/identity.js";
import { checkSigned } from "./signed.js";

/**
 * Only compared as text; nothing needs to listen there.
 */
const CONTROL = "http://127.0.0.1:47310";
const NOW = Math.floor(Date.now() / 1000);

async function signedBy(name: string, statement: Record<string, unknown>) {
  const id = await makeIdentity(name);
  // The caller's fields come last and go in before signing, so they are covered by the signature.
  const full = { v: "zirra-subnet-list/1", did: id.did, control: CONTROL, at: NOW, ...statement };
  const signature = await id.sign(statementHash(full.v, full as never));
  return { id, body: { signed: { statement: full, ...signature } } };
}

/**
 * Gives null when nothing was thrown, so a wrongly accepted statement fails the comparison.
 */
const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return [(error as { status: number }).status, (error as { error: string }).error];
  }
  return null;
};

describe("signed network statements", () => {
  it("accepts a statement its DID's device signed for this service", async () => {
    const { id, body } = await signedBy("Vera", {});
    expect(checkSigned(body, "zirra-subnet-list/1", "did", { now: NOW, control: CONTROL }).did).toBe(id.did);
  });

  it("refuses a changed statement, a stranger's bundle, another form, another service and a stale time", async () => {
    const { body } = await signedBy("Vera", { subnet: "s1" });
    const other = await signedBy("Ilya", {});
    // Only the subnet differs, so tag, time, control and bundle still pass and the proof is the
    // first check to fail.
    const changed = { signed: { ...body.signed, statement: { ...body.signed.statement, subnet: "s2" } } };
    const stranger = { signed: { ...body.signed, bundle: other.body.signed.bundle } };
    const flipped = fromBase64url(body.signed.proof);
    // Flipping one bit keeps the proof's length and encoding valid.
    flipped[0] ^= 1;
    const forged = { signed: { ...body.signed, proof: toBase64url(flipped) } };
    const options = { now: NOW, control: CONTROL };
    expect(failure(() => checkSigned(changed, "zirra-subnet-list/1", "did", options))).toEqual([403, "proof"]);
    expect(failure(() => checkSigned(forged, "zirra-subnet-list/1", "did", options))).toEqual([403, "proof"]);
    expect(failure(() => checkSigned(stranger, "zirra-subnet-list/1", "did", options))).toEqual([403, "bundle"]);
    expect(failure(() => checkSigned(body, "zirra-subnet-leave/1", "did", options))).toEqual([400, "tag"]);
    expect(failure(() => checkSigned(body, "zirra-subnet-list/1", "did", { now: NOW, control: "http://else" }))).toEqual([
      400,
      "control",
    ]);
    // 301 seconds is one more than the allowed skew of 300.
    expect(failure(() => checkSigned(body, "zirra-subnet-list/1", "did", { now: NOW + 301, control: CONTROL }))).toEqual([
      400,
      "stale_statement",
    ]);
    expect(failure(() => checkSigned({}, "zirra-subnet-list/1", "did", options))).toEqual([400, "signed"]);
  });
});
