// A new owner's first minutes, as a person does them in the real window of
// bin/brell against real peers on loopback: without the network service the
// service gate comes first; with the node as a child the gate offers both
// ways in, creating a Kesset here shows the recovery phrase, the Overview
// follows, a DNA archive added through the file dialog settles into a fennet
// whose Kesset is made here, its tab shows it running, and a restart brings
// the tab back.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { chooseInFileDialog, localWorld, runBrell, until } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();

const NOVA = {
  name: "Nova",
  version: "1.2.0",
  author: "did:zirra:AuthorNova",
  author_name: "Ada",
  minds: { main: "Reads what people write" },
  files: { "nature/soul.md": "Calm.", "code/run.js": "//" },
};

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a new owner in bin/brell's window", () => {
  it("meets the service gate first when the network service is missing", async () => {
    const data = mkdtempSync(join(tmpdir(), "brell-service-"));
    // The owner dismisses the administrator prompt (a stand-in that says so; installing is the service gate test's).
    const bin = join(data, "bin");
    mkdirSync(bin);
    writeFileSync(
      join(bin, "pkexec"),
      "#!/bin/sh\necho 'Error executing command as another user: Not authorized' >&2\nexit 126\n",
      {
        mode: 0o755,
      },
    );
    const brell = await runBrell({ display: world.display, data, env: { PATH: `${bin}:${process.env.PATH ?? ""}` } });
    try {
      await brell.hands.find({ role: "heading", name: "Zirra Brell service is not installed" });
      await brell.keep("new-owner-service");
      // The install did not happen: the gate says so and stays, with its button to try again.
      await brell.hands.press({ role: "push button", name: "Install service" });
      await brell.hands.find({ role: "heading", name: "Could not install the service" });
      await brell.hands.find({ role: "push button", name: "Install service" });
    } finally {
      expect(await brell.quit()).toBe(0);
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);

  it("creates a Kesset here, settles a fennet from an added DNA archive, and finds its tab again after a restart", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-new-owner-"));
    const data = join(root, "data");
    const archive = join(root, "nova.dna");
    writeFileSync(archive, packDna(NOVA));
    mkdirSync(data);
    const args = ["--node=stdio", `--control=${world.control}`];
    let brell = await runBrell({ display: world.display, data, args });
    try {
      const { hands } = brell;
      await hands.find({ role: "push button", name: "Sign in with your phone" });
      await brell.keep("new-owner-gate");
      await hands.press({ role: "push button", name: "Create a Kesset on this computer" });
      await hands.fill({ role: "entry" }, "Anna");
      hands.key("Return");
      await until(() => existsSync(join(data, "identity", "root.bin")), "the root Kesset written");
      await hands.find({ role: "push button", name: "Seed saved" });
      await brell.keep("new-owner-phrase");
      await hands.press({ role: "push button", name: "Seed saved" });
      await until(() => existsSync(join(data, "dovel", "owner.json")), "the Dovel claimed by the new owner");
      await hands.find({ name: "a fennet from the DNA folder" });
      expect(await brell.keep("new-owner-overview")).toBeGreaterThanOrEqual(12);

      await hands.press({ name: "a fennet from the DNA folder" });
      await hands.press({ role: "push button", name: "Add DNA…" });
      await chooseInFileDialog(brell, "Add DNA", archive);
      await hands.press({ role: "push button", name: /Nova/ });
      await hands.find({ name: "Minds for Nova 1.2.0" });
      // A dialog opens over the page, and Escape closes it.
      await hands.press({ role: "push button", name: "Dovel minds" });
      await hands.find({ role: "dialog" });
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      await hands.press({ role: "combo box", name: "Provider" });
      // The first provider has the focus: Enter takes it, and its model and effort follow.
      await hands.find({ role: "list item", name: "Pelmar" });
      hands.key("Return");
      await hands.gone({ role: "list box", name: "Provider" });
      await new Promise((done) => setTimeout(done, 800));
      await brell.keep("new-owner-settle");
      const agree = hands.seen().find((seen) => seen.name === "Agree");
      if (agree) await hands.press({ name: "Agree" });
      await hands.press({ role: "push button", name: "Settle" });
      // The settle tab turns into the fennet's, and the fennet is in the Dovel's hands.
      const tab = await hands.find({ role: "page tab", name: "Nova" });
      expect(tab.states).toContain("selected");
      await hands.find({ role: "push button", name: /^Nova · / });
      await until(() => dovelHasFennet(data, "Nova"), "the fennet in the Dovel's records");
      // The owner's root Kesset lives here: the fennet's Kesset is made here too, and the fennet runs.
      await hands.find({ role: "entry", name: "Fennet name" });
      await brell.keep("new-owner-fennet-kesset");
      await hands.press({ role: "push button", name: "Create and settle" });
      await hands.find({ role: "push button", name: "Nova · running" }, 60_000);
      await new Promise((done) => setTimeout(done, 2500));
      await brell.keep("new-owner-fennet");
    } finally {
      expect(await brell.quit()).toBe(0);
    }
    // A restart: no gate, and the fennet's tab is back where it was.
    brell = await runBrell({ display: world.display, data, args });
    try {
      const tab = await brell.hands.find({ role: "page tab", name: "Nova" });
      expect(tab.states).toContain("selected");
      await brell.hands.find({ role: "push button", name: "Nova · running" }, 60_000);
      expect(brell.hands.seen().some((seen) => seen.name === "Create a Kesset on this computer")).toBe(false);
      await brell.keep("new-owner-restored");
    } finally {
      expect(await brell.quit()).toBe(0);
    }
    rmSync(root, { recursive: true, force: true });
  }, 240_000);
});

/** Whether one of the Dovel's fennet records is of the DNA named `name`. */
function dovelHasFennet(data: string, name: string): boolean {
  const file = join(data, "dovel", "fennets.json");
  if (!existsSync(file)) return false;
  const text = readFileSync(file, "utf8");
  return text.includes(`"name":"${name}"`) || text.includes(`"name": "${name}"`);
}
