// The Dovel's own Thessel server: the shared server on a port of this
// computer, answering as its local origin and as its address in the network.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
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
    // The callback reads this variable at each call, so the test can change the network address
    // while the server runs.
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
    // The client connects to the same local URL whatever origin it names, so the differing
    // outcomes below come from the origin in the sign-in and not from the address reached.
    const as = (origin: string) => new ThesselClient({ url: local, origin, did: owner.did, sign: signerOf(owner) });
    const { space_id } = await as(local).createSpace({ name: "Home" });
    expect((await as(network).spaces()).map((space) => space.space_id)).toEqual([space_id]);
    // Turning the rejection into a value lets both its class and its fields be checked; a sign-in
    // that succeeded would give an array and fail the class check.
    const refused = await as("http://elsewhere.localhost:1")
      .spaces()
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ThesselClientError);
    expect(refused).toMatchObject({ status: 401, code: "unauthenticated", detail: "origin" });

    await thessel.set({ on: false });
    expect(thessel.section()).toMatchObject({ on: false, origin: null });
    // A response of any status would not be null, so this shows that the port no longer accepts
    // connections, not merely that the server answers with an error.
    expect(await fetch(`${local}/version-health`).catch(() => null)).toBeNull();
    // No port is given, so the chosen one is kept and the clients' `local` address still holds.
    await thessel.set({ on: true });
    expect((await as(local).spaces()).map((space) => space.meta.name)).toEqual(["Home"]);
    // One notice for each of the three `set` calls: on, off, on. The new network address sent
    // none, since `section()` asks for it when read.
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
    // The values fall below 1024, above 65535, between whole numbers or outside the number type.
    // They are refused before anything is stopped or stored. 0 is missing because it asks for the
    // first free port.
    for (const port of [80, 1023, 65536, 6767.5, "6767", -1]) {
      await expect(thessel.set({ on: true, port }), String(port)).rejects.toEqual(new Refused("bad_request", "port"));
    }
    await thessel.set({ on: true });
    const first = thessel.section().port as number;
    // Checked against the range and not against 6767, which another program on this computer may
    // hold.
    expect(THESSEL_PORTS).toContain(first);
    expect(thessel.section().origin).toBe(`http://127.0.0.1:${first}`);
    expect((await fetch(`http://127.0.0.1:${first}/version-health`)).status).toBe(200);

    // A chosen port, then 0: back to the first free one, which now skips a port another program holds.
    const chosen = await freePort();
    await thessel.set({ on: true, port: chosen });
    expect(thessel.section()).toMatchObject({ port: chosen, chosen, origin: `http://127.0.0.1:${chosen}` });
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(first, "127.0.0.1", done));
    cleanups.push(() => new Promise((done) => holder.close(done)));
    await thessel.set({ on: false, port: 0 });
    // Port 0 clears both the choice and the remembered port. Had the latter stayed, the section
    // would still show the chosen port it last ran on.
    expect(thessel.section()).toMatchObject({ on: false, port: null });
    await thessel.set({ on: true });
    // Off again, it still names the free port it ran on, so that its origins stay its own.
    const ranOn = thessel.section().port as number;
    await thessel.set({ on: false });
    expect(thessel.section()).toMatchObject({ on: false, port: ranOn, chosen: null, origin: null });
    // Forgets the remembered port once more, so the next start searches from the bottom of the
    // range. With `first` at 6767 and still held, that gives 6768 if it is free.
    await thessel.set({ on: false, port: 0 });
    await thessel.set({ on: true });
    const next = thessel.section().port as number;
    expect(THESSEL_PORTS).toContain(next);
    expect(next).not.toBe(first);
  });

  describe("after a restart", () => {
    // Prepares a data folder as an earlier run would leave it; each `open()` then makes a new
    // instance over it and loads it, sharing one list of log lines. Instances are remembered so
    // that cleanup can halt them all, and halting one twice does no harm, since the second finds
    // no server to close.
    async function restarted(prepare: (dataDir: string) => Promise<void>) {
      const dataDir = await mkdtemp(join(tmpdir(), "dovel-thessel-"));
      const lines: string[] = [];
      const made: ReturnType<typeof createThessel>[] = [];
      const open = async () => {
        const thessel = createThessel({ dataDir, network: () => null, changed: () => {}, log: (line) => lines.push(line) });
        made.push(thessel);
        await thessel.load();
        return thessel;
      };
      cleanups.push(async () => {
        for (const thessel of made) await thessel.halt();
        await rm(dataDir, { recursive: true, force: true });
      });
      await prepare(dataDir);
      return { dataDir, lines, open };
    }

    it("comes back on at the chosen port, and at the free port it ran on, with its spaces", async () => {
      const owner = await makeIdentity("Owner");
      const w = await restarted(async () => {});
      const first = await w.open();
      const chosen = await freePort();
      await first.set({ on: true, port: chosen });
      const local = `http://127.0.0.1:${chosen}`;
      await new ThesselClient({ url: local, origin: local, did: owner.did, sign: signerOf(owner) }).createSpace({ name: "Home" });
      // Halting closes the server without writing the settings, so the file still says on and the
      // next instance starts by itself. `set({ on: false })` would have stored off.
      await first.halt();

      const second = await w.open();
      expect(second.section()).toMatchObject({ on: true, port: chosen, origin: local, error: null });
      const client = new ThesselClient({ url: local, origin: local, did: owner.did, sign: signerOf(owner) });
      expect((await client.spaces()).map((space) => space.meta.name)).toEqual(["Home"]);

      // The first free one it ran on is tried first again, even when a lower one of the range is free by then.
      const holder = createServer();
      for (const candidate of THESSEL_PORTS) {
        // A taken port raises "error" and gives false, so the loop tries the next; the first
        // success breaks it with the holder keeping the lowest free port.
        const held = await new Promise<boolean>((done) => {
          holder.once("error", () => done(false));
          holder.listen(candidate, "127.0.0.1", () => done(true));
        });
        if (held) break;
      }
      // If the holder has 6767, this start gets 6768 and stores it. After 6767 is released, the
      // third instance tries 6768 first and stays there; a plain search would return to 6767.
      await second.set({ on: true, port: 0 });
      const ranOn = second.section().port as number;
      await new Promise((done) => holder.close(done));
      await second.halt();
      const third = await w.open();
      expect(third.section()).toMatchObject({ on: true, port: ranOn, origin: `http://127.0.0.1:${ranOn}` });

      // Off stays off.
      await third.set({ on: false });
      await third.halt();
      expect((await w.open()).section()).toMatchObject({ on: false, origin: null });
    });

    // The first row fails to parse, the second parses but carries another tag, and the third is an
    // array. The second says on, yet the server must stay off, so no field of a foreign record is
    // used.
    it.each([
      { kept: "{torn", why: "not JSON" },
      { kept: '{"v":"zirra-dovel-gavrel/1","on":true}', why: "another file's record" },
      { kept: "[1,2]", why: "not a record" },
    ])("keeps an unreadable settings file aside and starts off ($why)", async ({ kept }) => {
      const w = await restarted(async (dataDir) => {
        await mkdir(join(dataDir, "thessel"), { recursive: true });
        await writeFile(join(dataDir, "thessel", "settings.json"), kept);
        // Takes the first name for kept copies, so the unreadable file must go to "-2" and leave
        // this one untouched.
        await writeFile(join(dataDir, "thessel", "settings.json.unreadable"), "an earlier one");
      });
      const thessel = await w.open();
      expect(thessel.section()).toMatchObject({ on: false, origin: null });
      expect(await readFile(join(w.dataDir, "thessel", "settings.json.unreadable-2"), "utf8")).toBe(kept);
      expect(await readFile(join(w.dataDir, "thessel", "settings.json.unreadable"), "utf8")).toBe("an earlier one");
      expect(w.lines).toEqual(["zirra-dovel: settings.json could not be read; its bytes are kept in settings.json.unreadable-2"]);
      // The next change writes a readable one in its place.
      await thessel.set({ on: false, port: 7000 });
      expect(JSON.parse(await readFile(join(w.dataDir, "thessel", "settings.json"), "utf8"))).toMatchObject({
        v: "zirra-dovel-thessel/1",
        on: false,
        port: 7000,
      });
    });

    it("clears a store of another format", async () => {
      const w = await restarted(async (dataDir) => {
        await mkdir(join(dataDir, "thessel"), { recursive: true });
        // The tag is right and the JSON is readable, so the file is not moved aside; the format
        // number alone makes `load` clear the folder, and the stored "on" is dropped with it.
        await writeFile(join(dataDir, "thessel", "settings.json"), '{"v":"zirra-dovel-thessel/1","format":999,"on":true}');
        await writeFile(join(dataDir, "thessel", "journal.jsonl"), "old\n");
      });
      expect((await w.open()).section()).toMatchObject({ on: false });
      // The journal is gone because the whole folder was removed, and since the server stayed off
      // nothing has written there again.
      await expect(readFile(join(w.dataDir, "thessel", "journal.jsonl"))).rejects.toMatchObject({ code: "ENOENT" });
    });
  });
});
