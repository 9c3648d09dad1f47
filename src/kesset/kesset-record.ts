import { shortDid, type Refusal } from "../words/refusals.js";
import { mainWords } from "../words/words.js";
import type { Attempt } from "zirra-sdk";
import type { KessetRecord, RootLinkRecord } from "../shared-core/wire.js";
import type { KessetState } from "./brell-link.js";
import type { PairingGroup } from "./pairing-ops.js";

export type { KessetRecord, RootLinkRecord } from "../shared-core/wire.js";

// The snapshot's `kesset` record: the linker's Kesset state with the Kesset
// group's busy flag and notice, and the pairing ceremony while one can start.

export interface KessetRecordInput {
  /** The linker's state and current attempt; null without a linker. */
  readonly linker: { kessetState(): KessetState; readonly attempt: Attempt | null } | null;
  readonly kesset: { readonly busy: boolean; readonly notice: Refusal | null };
  readonly pairing: PairingGroup;
  /** The first root side's ceremony snapshot, or null. */
  readonly rootLink?: RootLinkRecord | null;
}

export function kessetRecord(input: KessetRecordInput): KessetRecord {
  const state = input.linker?.kessetState() ?? null;
  const kind = state?.kind ?? null;
  const root = input.rootLink ?? null;
  return {
    kind,
    step: state?.step ?? null,
    busy: input.kesset.busy,
    notice: input.kesset.notice,
    did: state?.did ? shortDid(state.did) : null,
    name: state?.name ?? null,
    seed:
      state?.seed == null
        ? null
        : { phrase: state.seed, warning: mainWords.say(state.unrecorded ? "seedUnrecorded" : "seedWarning") },
    rootLink:
      root === null
        ? null
        : {
            stage: root.stage,
            sas: root.sas,
            exp: root.exp,
            review: root.review === null ? null : { purposes: [...root.review.purposes], lease: root.review.lease },
          },
    link:
      kind === "empty" || kind === "linked"
        ? { linked: false, ...input.pairing, stage: input.linker?.attempt?.stage ?? null }
        : null,
  };
}
