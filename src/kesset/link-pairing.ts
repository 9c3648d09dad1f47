// The linker's pairing with a Kesset held elsewhere (the phone app Ossel, or
// another computer's root Kesset): starting, waiting for the answer, a pasted
// answer packet and cancelling, through the device side of the ceremony.
import type { Attempt } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import { readGrant, settle, sideOf, type IdentityPort, type LinkCore } from "./link-core.js";
import { identityOf } from "./link-identity.js";

/** Begins pairing; the attempt and its code are visible as soon as this returns. */
export function startPairing(
  core: LinkCore,
  options: Record<string, unknown>,
): Promise<{ did: string; exp: number; attempt: Attempt }> {
  const kind = core.state.kind;
  if (kind !== "empty" && kind !== "linked") return Promise.reject(new BrellRefusal("kesset_state"));
  if (core.control === null || core.control === "") {
    return Promise.reject(new BrellRefusal("link_no_response", "channel"));
  }
  if (sideOf(core).attempt?.stage === "delivery") return Promise.reject(new BrellRefusal("link_busy", "delivery"));
  return sideOf(core).start(options);
}

/** Waits for the other device's answer, then answers the identity port. */
export async function awaitAnswer(core: LinkCore, options: { onSas?: (digits: string) => void }): Promise<IdentityPort | null> {
  await sideOf(core).awaitAnswer(options);
  return answered(core);
}

/** Installs a grant packet copied on the issuing device (only with no Kesset yet). */
export async function acceptPacket(
  core: LinkCore,
  packet: string,
  options: Record<string, unknown>,
): Promise<IdentityPort | null> {
  if (core.state.kind !== "empty") throw new BrellRefusal("kesset_state");
  await sideOf(core).accept(packet, options);
  return answered(core);
}

/** Ends the current attempt; true when one was cancelled. */
export async function cancelPairing(core: LinkCore): Promise<boolean> {
  if (sideOf(core).attempt?.stage === "delivery") throw new BrellRefusal("link_busy", "delivery");
  return sideOf(core).cancel();
}

async function answered(core: LinkCore): Promise<IdentityPort | null> {
  await settle(core);
  await readGrant(core);
  return identityOf(core);
}
