/*
 * Checks that sshKeyOf yields a key only for a grant whose purposes list holds "auth", using
 * fixture grants and one hand-encoded record.
 */
import { describe, expect, it } from "vitest";
import { encode } from "zirra-identity/core";
import { sshKeyOf } from "./ssh-key.js";
import { kessetWithDevice } from "../testing/kesset-fixture.js";

describe("SSH key", () => {
  it("answers the grant with a signer over the device key only when the grant carries auth", async () => {
    const kesset = await kessetWithDevice();
    const withAuth = await kesset.grant(["auth", "msg"]);
    const key = sshKeyOf(withAuth.grant, kesset.deviceKey)!;
    expect(key.grant).toBe(withAuth.grant);
    expect(key.signer.publicKey).toEqual(kesset.signer.publicKey);
    expect(sshKeyOf((await kesset.grant(["msg"])).grant, kesset.deviceKey)).toBe(null);
    expect(sshKeyOf(null, kesset.deviceKey)).toBe(null);
    // The string "auth" would pass includes("auth") as well, so this null depends on the
    // Array.isArray check.
    expect(sshKeyOf(encode({ body: { purposes: "auth" } }), kesset.deviceKey)).toBe(null);
  });
});
