// The Dovel's own Thessel server: the shared server on a port of this
// computer, answering as its local origin and as its address in the network.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ThesselClient, ThesselClientError } from "zirra-thessel";
import { makeIdentity } from "../../../test/identity.js";
import { freePort, signerOf } from "../../../test/thessel.js";
import { createThessel } from "./thessel.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("the Dovel's own Thessel server", () => {
  it("takes sign-ins for its local origin and its network address only, and keeps its spaces while off", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "dovel-thessel-"));
    let network: string | null = null;
    const changes: number[] = [];
    const thessel = createThessel({ dataDir, network: () => network, changed: () => changes.push(1), log: () => {} });
    cleanups.push(async () => {
      await thessel.halt();
      await rm(dataDir, { recursive: true, force: true });
    });
    const port = await freePort();
    await thessel.set({ on: true, port });
    const local = `http://127.0.0.1:${port}`;
    expect(thessel.section()).toMatchObject({ on: true, port, origin: local, network: null, error: null });
    network = `http://n1a2b3c4.home.localhost:${port}`;
    expect(thessel.section().network).toBe(network);

    const owner = await makeIdentity("Owner");
    const as = (origin: string) => new ThesselClient({ url: local, origin, did: owner.did, sign: signerOf(owner) });
    const { space_id } = await as(local).createSpace({ name: "Home" });
    expect((await as(network).spaces()).map((space) => space.space_id)).toEqual([space_id]);
    const refused = await as("http://elsewhere.localhost:1")
      .spaces()
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ThesselClientError);
    expect(refused).toMatchObject({ status: 401, code: "unauthenticated", detail: "origin" });

    await thessel.set({ on: false });
    expect(thessel.section()).toMatchObject({ on: false, origin: null });
    expect(await fetch(`${local}/version-health`).catch(() => null)).toBeNull();
    await thessel.set({ on: true });
    expect((await as(local).spaces()).map((space) => space.meta.name)).toEqual(["Home"]);
    expect(changes.length).toBe(3);
  });
});
