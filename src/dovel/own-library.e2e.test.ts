// The smoke run's Library scenario against a real Dovel process behind this
// Brell's own connection and signing forms: the own Gavrel server on, the
// own Library made on it (origin and licence class), its list read, its
// publishers saved and cleared, a take and a licence search answered, and
// the Library deleted; no signature refused on the way.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dovelEntry } from "zirra-dovel";
import { multihash, toBase64url } from "zirra-identity";
import { makeIdentity } from "../../test/identity.js";
import { realDovel } from "../../test/real-dovel.js";
import { DovelError } from "../brell-core/dovel-errors.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Frame = Record<string, unknown>;

/** A request's answer, or its error as {code, from}. */
async function answer(task: Promise<unknown>): Promise<unknown> {
  try {
    return await task;
  } catch (error) {
    if (!(error instanceof DovelError)) throw error;
    return { code: error.code, from: error.from };
  }
}

describe.skipIf(!existsSync(dovelEntry))("the own Library behind this Brell's signatures", () => {
  it("answers the smoke run's Library scenario", async () => {
    const dir = await mkdtemp(join(tmpdir(), "own-library-e2e-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const owner = await makeIdentity("Owner");
    const { dovel, lines, until, stop } = await realDovel(dir, owner);
    cleanups.push(stop);
    const section = (name: "gavrel" | "library" | "libraries") => dovel.sections[name] as Frame | null;

    await dovel.request("gavrel.set", { on: true });
    await until(() => typeof section("gavrel")?.origin === "string", "the own Gavrel server came up");
    const gavrel = String(section("gavrel")?.origin);
    expect(await dovel.request("library.create", { gavrel })).toEqual({});
    await until(() => typeof section("library")?.origin === "string", "the own Library came up");
    const made = section("library") as Frame;
    expect(made).toMatchObject({ gavrel, class: expect.stringMatching(/^Ei/) });

    const list = (await dovel.request("libraries.read", { library: `own:${String(made.class)}` })) as { rows: unknown[] };
    expect(list.rows).toEqual([]);

    const settings = async () =>
      (await dovel.request("library.settings")) as { classes: unknown; settings: { publishers: unknown[] } };
    expect(Array.isArray((await settings()).classes)).toBe(true);
    await dovel.request("library.settings.set", { publishers: [owner.did] });
    expect((await settings()).settings.publishers).toEqual([owner.did]);
    await dovel.request("library.settings.set", { publishers: [] });
    expect((await settings()).settings.publishers).toEqual([]);

    const empty = toBase64url(multihash(new Uint8Array()));
    expect(await answer(dovel.request("libraries.take", { library: made.origin, hash: empty }))).toEqual({
      code: "unknown_archive",
      from: "library",
    });
    expect(await answer(dovel.request("license.search", { author: owner.did, name: "Interlocutor" }))).toEqual({
      state: "none",
      servers: [gavrel],
    });

    await dovel.request("library.delete", {});
    await until(() => section("library") === null, "the own Library went");
    expect(lines.filter((line) => line.includes("signature: refused"))).toEqual([]);
  });
});
