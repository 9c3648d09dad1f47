// A fennet's member row on the environment's Thessel server in bin/brell's
// real window: a build whose environment's server is the test's Thessel peer,
// the owner's Kesset and the fennet Nova made here, a space on that server
// with Nova added by DID, and its members page, which names Nova's owner
// ("fennet (owner Anna)") and draws Nova's face square. Each chat page on
// the way is kept as a screenshot at the window's smallest size, in English
// in the light scheme and in Russian in the dark one.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildProjects, startPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { EN } from "../../src/shell/chat-screens/models/catalog-en.js";
import { RU } from "../../src/shell/chat-screens/models/catalog-ru.js";
import { buildWith } from "./brell-build.js";
import { localWorld, runBrell, until } from "./brell-run.js";
import { spaceWithMember } from "./chat-space.js";
import { firstFennet, novaOf } from "./first-fennet.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a fennet's member row on the environment's server", () => {
  it.each([
    ["en", "light"],
    ["ru", "dark"],
  ] as const)(
    "names the fennet's owner in %s, in the %s scheme, at the window's smallest size",
    async (language, scheme) => {
      const words = language === "ru" ? RU : EN;
      const env = scheme === "dark" ? { GTK_THEME: "Adwaita:dark" } : {};
      const name = `${language}-${scheme}`;
      const root = mkdtempSync(join(tmpdir(), "brell-fennet-member-"));
      cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
      const data = join(root, "data");
      mkdirSync(data);
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      await startPeer(join(root, "thessel"), port, cleanups);
      const folders: string[] = [];
      cleanups.push(async () => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
      const brellBin = await buildWith({ thessel: origin }, folders);
      const args = ["--node=stdio", `--control=${world.control}`];

      const first = await runBrell({ display: world.display, data, args, brell: brellBin, language, env });
      try {
        await firstFennet(first, data, root, language);
      } finally {
        expect(await first.quit()).toBe(0);
      }
      const nova = novaOf(data);

      // The chat follows the environment's server by itself: the list names it at the first read.
      const brell = await runBrell({ display: world.display, data, args, brell: brellBin, language, env });
      try {
        const { hands } = brell;
        const id = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell"], {
          env: brell.env,
          encoding: "utf8",
        })
          .stdout.trim()
          .split("\n")[0]!;
        spawnSync("xdotool", ["windowsize", "--sync", id, "700", "400"], { env: brell.env });
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`chat-looks-overview-${name}`);
        // The server's row on the rail opens it in the chat.
        await hands.press({ role: "push button", name: new RegExp(`^127\\.0\\.0\\.1:${port} · `) }, 60_000);
        await hands.find({ role: "push button", name: words.createSpace }, 60_000);
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`chat-looks-spaces-${name}`);
        await spaceWithMember(brell, "With Nova", nova, words, async (page) => {
          await new Promise((done) => setTimeout(done, 500));
          await brell.keep(`chat-looks-${page}-${name}`);
        });
        // The add-members page closes by itself once Nova is added; the members are one press away.
        await hands.press({ role: "push button", name: words.members });
        const owner = `…${nova.slice(-4)} · ${words.fennetOf.replace("{owner}", "Anna")}`;
        await until(() => hands.seen().some((seen) => seen.name === owner), `the member row "${owner}"`, 60_000).catch(
          (error: unknown) => {
            const texts = hands
              .seen()
              .filter((seen) => seen.role === "static")
              .map((seen) => seen.name);
            throw new Error(`${(error as Error).message}; shown: ${texts.join(" | ")}`);
          },
        );
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`chat-looks-member-row-${name}`);
        // The chat on the stage: the space beside the servers' list, its members still naming Nova's owner.
        hands.key("Escape");
        await hands.press({ role: "push button", name: words.stage });
        await hands.press({ role: "push button", name: words.members });
        await until(() => hands.seen().some((seen) => seen.name === owner), `the member row "${owner}" on the stage`, 30_000);
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`chat-looks-stage-${name}`);
      } catch (error) {
        await brell.keep(`chat-looks-failed-${name}`).catch(() => {});
        throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
      } finally {
        expect(await brell.quit()).toBe(0);
      }
    },
    420_000,
  );
});
