// The linker's identity port, through which the rest of the Brell signs as
// the owner, and the network node key of the vault.
import { encode, toBase64url } from "zirra-identity";
import { cardToJson } from "zirra-sdk";
import { sideOf, storageFailure, type IdentityPort, type LinkCore } from "./link-core.js";
import { readyRoot } from "./link-root.js";

/** The vault's network node key (43 characters of base64url), or null. */
export async function nodeKeyOf(core: LinkCore): Promise<string | null> {
  try {
    return (await core.vault.load()).node;
  } catch (error) {
    throw storageFailure(error);
  }
}

/** The identity port, or null while this computer has no usable Kesset. */
export async function identityOf(core: LinkCore): Promise<IdentityPort | null> {
  const record = await core.vault.load().catch((error: unknown) => {
    throw storageFailure(error);
  });
  const link = record.link;
  if (link === null) return null;
  // A root Kesset still being created is no identity until its phrase is confirmed.
  if (record.root !== null && !record.root.seedRemoved) return null;
  if (record.root !== null) await readyRoot(core);
  const subject = await sideOf(core).subject();
  if (subject === null) return null;
  const statement = subject.card.statement;
  // A root Kesset's bundle grows with every grant it issues: read it from the open session each time.
  const bundle = () => {
    const session = record.root === null ? null : core.root?.session;
    return toBase64url(session ? encode(session.bundle()) : subject.bundle);
  };
  const allowed = () => core.allowing?.catch(() => undefined);
  return {
    did: subject.did,
    name: statement.name,
    get card() {
      return { ...cardToJson({ statement, proof: subject.card.proof, grant: subject.card.grant }), bundle: bundle() };
    },
    async sign(hash: Uint8Array) {
      await allowed();
      const { proof, grant } = await subject.prove(hash);
      return { proof: toBase64url(proof), grant: toBase64url(grant), bundle: bundle() };
    },
  };
}
