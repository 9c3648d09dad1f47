// The Dovel's own Thessel server: the shared server on a port of this
// computer, answering as its local origin and as its address in the network.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ThesselClient, ThesselClientError } from "zirra-thessel";
import { makeIdentity } from "../../../test/identity.js";
import { freePort, signerOf } from "../../../test/thessel.js";
import { createServer } from "node:net";
import { Refused } from "./refused.js";
import { createThessel, THESSEL_PORTS } from "./thessel.js";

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

  it("takes the first free port of its range without a chosen one or for 0, and refuses a port out of bounds", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "dovel-thessel-"));
    const thessel = createThessel({ dataDir, network: () => null, changed: () => {}, log: () => {} });
    cleanups.push(async () => {
      await thessel.halt();
      await rm(dataDir, { recursive: true, force: true });
    });
    expect(thessel.section()).toMatchObject({ on: false, port: null, origin: null });
    for (const port of [80, 1023, 65536, 6767.5, "6767", -1]) {
      await expect(thessel.set({ on: true, port }), String(port)).rejects.toEqual(new Refused("bad_request", "port"));
    }
    await thessel.set({ on: true });
    const first = thessel.section().port as number;
    expect(THESSEL_PORTS).toContain(first);
    expect(thessel.section().origin).toBe(`http://127.0.0.1:${first}`);
    expect((await fetch(`http://127.0.0.1:${first}/version-health`)).status).toBe(200);

    // A chosen port, then 0: back to the first free one, which now skips a port another program holds.
    const chosen = await freePort();
    await thessel.set({ on: true, port: chosen });
    expect(thessel.section()).toMatchObject({ port: chosen, origin: `http://127.0.0.1:${chosen}` });
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(first, "127.0.0.1", done));
    cleanups.push(() => new Promise((done) => holder.close(done)));
    await thessel.set({ on: false, port: 0 });
    expect(thessel.section()).toMatchObject({ on: false, port: null });
    await thessel.set({ on: true });
    // Off again, it still names the free port it ran on, so that its origins stay its own.
    const ranOn = thessel.section().port as number;
    await thessel.set({ on: false });
    expect(thessel.section()).toMatchObject({ on: false, port: ranOn, origin: null });
    await thessel.set({ on: false, port: 0 });
    await thessel.set({ on: true });
    const next = thessel.section().port as number;
    expect(THESSEL_PORTS).toContain(next);
    expect(next).not.toBe(first);
  });
});
