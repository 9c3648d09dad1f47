// Scenario library: the Libraries model and the Dovel's own Library, made,
// listed, set up, asked for a take and a licence search, and deleted.
import { createHash } from "node:crypto";
import { isRecord } from "../../shared-core/loose-values.js";
import { SmokeFailure } from "../waits.js";
import type { Smoke } from "../driver.js";

/** The SHA-256 multihash of no bytes, as base64url. */
const EMPTY_HASH = Buffer.concat([Buffer.from([0x12, 0x20]), createHash("sha256").digest()]).toString("base64url");

/** A Dovel request's refusal as {code, from}, or null when it was answered. */
async function refusalOf(
  smoke: Smoke,
  op: string,
  fields: Record<string, unknown>,
): Promise<{ code: unknown; from: unknown } | null> {
  const dovel = smoke.inside.dovel;
  if (!dovel) throw new SmokeFailure("Dovel", "нет связи с Dovel");
  try {
    await dovel.request(op, fields);
    return null;
  } catch (error) {
    // A refusal is cut down to two fields. A thrown value that is no record still gives {code:
    // null, from: null}, so a failed request stays distinct from an answered one, which gives
    // null.
    const record = (isRecord(error) ? error : {}) as { code?: unknown; from?: unknown };
    return { code: record.code ?? null, from: record.from ?? null };
  }
}

export async function smokeLibrary(smoke: Smoke) {
  const libraries = smoke.inside.libraries;
  if (!libraries) throw new SmokeFailure("Dovel", "нет модели Библиотек");
  const accepted = async (name: string, args: Record<string, unknown>) => {
    const answer = await libraries.act(name, args);
    return isRecord(answer) && answer.ok === true;
  };
  // Read anew at each call, so a helper that acts first sees the view as it stands after the act.
  const view = () => (isRecord(libraries.view) ? libraries.view : {});

  const servers = smoke.section("gavrel")?.servers;
  for (const server of Array.isArray(servers) ? servers : []) {
    await libraries.act("gavrel.servers.remove", { server: isRecord(server) ? server.origin : server });
  }
  const rail = smoke.inside.dovel?.sections.libraries;
  for (const library of Array.isArray(rail) ? rail : []) {
    if (isRecord(library)) await libraries.act("libraries.remove", { library: library.origin });
  }

  // The Library is created on the own Gavrel server, so the server's origin has to be there before
  // `library.create` is asked. Without the wait the argument could be undefined.
  await libraries.act("gavrel.set", { on: true });
  await smoke.until("свой сервер Gavrel", () => typeof smoke.section("gavrel")?.origin === "string");
  const create = await accepted("library.create", { gavrel: smoke.section("gavrel")?.origin });
  await smoke.until("своя Библиотека", () => typeof smoke.section("library")?.origin === "string");
  const own = smoke.section("library")!;
  const origin = String(own.origin);

  // Null means the list has not been read, while an empty array is a list read and found empty.
  // The wait below depends on that difference.
  const rowsOf = () => {
    const lists = view().lists;
    const list = isRecord(lists) ? lists[`own:${String(own.class)}`] : null;
    return isRecord(list) && Array.isArray(list.rows) ? list.rows : null;
  };
  // A new Library lists no DNA yet: its list counts once it was read.
  await smoke.until("список своей", () => rowsOf() !== null);
  const rows = rowsOf()!.length;

  // The act only triggers the read; its answer is ignored and the value is taken from the view
  // afterwards.
  const settingsValue = async () => {
    await libraries.act("library.settings", {});
    const settings = view().settings;
    return isRecord(settings) && isRecord(settings.value) ? settings.value : null;
  };
  // Null stands for a missing publishers list and 0 for an empty one, so `cleared` cannot come out
  // true when the settings were not read.
  const publishersOf = (value: Record<string, unknown> | null) =>
    value && isRecord(value.settings) && Array.isArray(value.settings.publishers) ? value.settings.publishers.length : null;
  const first = await settingsValue();
  const set = await accepted("library.settings.set", { publishers: [smoke.did()] });
  // Each change is followed by a fresh read: one DID set gives 1 here when the change took hold,
  // and the empty list below must read back as 0.
  const publishers = publishersOf(await settingsValue());
  const cleared = (await accepted("library.settings.set", { publishers: [] })) && publishersOf(await settingsValue()) === 0;

  // Both refusals are collected while the Library still exists, because the take names its origin.
  const take = await refusalOf(smoke, "libraries.take", { library: origin, hash: EMPTY_HASH });
  const search = await refusalOf(smoke, "license.search", { author: smoke.did(), name: "Interlocutor" });

  await libraries.act("library.delete", {});
  // Strictly null: an undefined section, as when the Dovel handle is absent, does not count as
  // deleted.
  await smoke.until("своя удалена", () => smoke.inside.dovel?.sections.library === null);
  return {
    create,
    rows,
    settings: { classes: Array.isArray(first?.classes), set, publishers, cleared },
    take,
    search,
    deleted: true,
  };
}
