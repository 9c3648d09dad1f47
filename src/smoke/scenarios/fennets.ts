// Scenario fennets: the run's own DNA added to the DNA folder, settled with
// the cloud mind, removed, settled again and its Kesset made here, and an API
// key saved and erased.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { packDna } from "zirra-dovel";
import { readCode } from "../../shared-core/codes.js";
import { isRecord } from "../../shared-core/loose-values.js";
import type { DnaItem, FennetRecord } from "../../shared-core/wire.js";
import { SMOKE_DNA, SMOKE_KEY, SmokeFailure } from "../waits.js";
import type { Smoke } from "../driver.js";

/** The run's DNA: one mind slot and a nature file, authored by the owner. */
export function smokeArchive(author: string, authorName: string): Uint8Array {
  return packDna({
    name: "Smoke",
    version: "1.0.0",
    author,
    author_name: authorName,
    minds: { main: "Talks with the owner during the smoke run" },
    files: { "nature/about.md": "A fennet settled by the smoke run.\n" },
  });
}

/** The DNA list item of the run's archive, or null. */
export function smokeItem(smoke: Smoke): DnaItem | null {
  return smoke.snapshot().fennets.dna?.items.find((item) => item.file === SMOKE_DNA) ?? null;
}

/** The ids of the cloud minds in the catalogue. */
export function cloudMinds(smoke: Smoke): string[] {
  return (smoke.snapshot().fennets.minds?.minds ?? []).map((mind) => mind.id).filter((id) => id.startsWith("pelmar/"));
}

export function recordOf(smoke: Smoke, id: string): FennetRecord | null {
  const record = smoke.inside.recordOf(id);
  return isRecord(record) ? (record as FennetRecord) : null;
}

/** The provider reached with an API key: the catalogue's first of kind "platform". */
export function keyProvider(smoke: Smoke): string {
  return smoke.snapshot().fennets.minds?.providers.find((provider) => provider.kind === "platform")?.id ?? "anthropic";
}

/** Settles the run's DNA with every slot on the cloud mind; answers the new record's id once it shows its code. */
export async function settleSmoke(smoke: Smoke, item: DnaItem, waited: string): Promise<string> {
  const mind = cloudMinds(smoke)[0];
  const gaps = smoke.snapshot().fennets.minds?.minds.find((entry) => entry.id === mind)?.gaps ?? [];
  const minds = Object.fromEntries(Object.keys(item.minds ?? {}).map((slot) => [slot, mind]));
  const answer = await smoke.act("fennet.settle", { dna: item.hash, minds, consent: gaps.map((gap) => gap.id) });
  const id = String(answer.id);
  await smoke.until(waited, () => recordOf(smoke, id)?.state === "ceremony");
  return id;
}

export async function smokeFennets(smoke: Smoke) {
  const identity = smoke.inside.identity;
  if (!identity) throw new SmokeFailure("Dovel", "нет личности владельца");
  await writeFile(join(smoke.dataDir, SMOKE_DNA), smokeArchive(identity.did, identity.name));
  await smoke.act("dna.add");
  const found = smokeItem(smoke);
  if (!found) throw new SmokeFailure("феннеты", `dna.add: ${SMOKE_DNA} нет в папке ДНК`);
  const item = {
    name: found.name ?? null,
    version: found.version ?? null,
    own: found.author === identity.did,
    error: found.error?.code ?? null,
  };

  await smoke.until("разумы Pelmar Cloud", () => cloudMinds(smoke).length > 0);
  const minds = cloudMinds(smoke);

  const first = await settleSmoke(smoke, found, "код поселения");
  const code = readCode(recordOf(smoke, first)?.code, "link") !== null;
  await smoke.act("fennet.remove", { fennet: first });
  await smoke.until("запись снята", () => recordOf(smoke, first) === null);

  const id = await settleSmoke(smoke, found, "код поселения Brell");
  const unseeded = await smoke.tryAct("fennet.create", { fennet: id, name: "Нова" });
  const refusal = isRecord(unseeded) && isRecord(unseeded.refusal) ? unseeded.refusal.code : null;
  await smoke.act("fennet.create", { fennet: id, name: "Нова", seed: smoke.phrase });
  await smoke.until("феннета Brell поселена", () => recordOf(smoke, id)?.state === "settled");
  const record = recordOf(smoke, id);
  const here = {
    refused: refusal ?? null,
    state: record?.state ?? null,
    name: record?.name ?? null,
    own: smoke.snapshot().fennets.here.own.some((own) => own.did === record?.did),
  };

  const accepted = (answer: unknown) => isRecord(answer) && answer.ok === true;
  const provider = keyProvider(smoke);
  const key = {
    saved: accepted(await smoke.tryAct("minds.key", { provider, key: SMOKE_KEY })),
    erased: accepted(await smoke.tryAct("minds.key", { provider, key: null })),
  };
  return { item, minds, code, removed: true, here, key };
}
