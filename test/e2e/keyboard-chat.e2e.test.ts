// The chat screens of bin/brell's real window with the keyboard alone, in
// Russian and the dark scheme: a space created, two messages written, one
// forwarded to another space, the members and the Servers sheet opened and
// closed. On each screen the focus must land on its field (or stay on
// something when a page closes) and every control must have a name a screen
// reader can say, one per thing it does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RU } from "../../src/shell/chat-screens/models/catalog-ru.js";
import { buildProjects, startPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { localWorld, runBrell } from "./brell-run.js";
import { signUp } from "./chat-owner.js";
import { activate, expectFocus, expectFocusKept, expectNamed, reach, typeHere } from "./keyboard-walk.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the chat screens with the keyboard alone", () => {
  it("creates spaces, writes, forwards, and opens the members and the Servers sheet, in Russian and the dark scheme", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-keyboard-chat-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    await startPeer(join(root, "thessel"), port, cleanups);
    const server = `127.0.0.1:${port}`;
    const args = ["--node=stdio", `--control=${world.control}`];
    const first = await runBrell({ display: world.display, data, args });
    try {
      await signUp(first, "Anna");
      await first.hands.find({ name: "a fennet from the DNA folder" }, 60_000);
    } finally {
      expect(await first.quit()).toBe(0);
    }
    writeFileSync(
      join(data, "servers.json"),
      JSON.stringify({ v: 1, servers: [`http://${server}`], selected: `http://${server}` }),
    );
    const brell = await runBrell({ display: world.display, data, args, language: "ru", env: { GTK_THEME: "Adwaita:dark" } });
    const { hands } = brell;
    try {
      await hands.find({ role: "push button", name: RU.createSpace }, 60_000);
      await expectNamed(hands, "the chat's spaces");
      for (const space of ["Сад", "Огород"]) {
        await activate(hands, { role: "push button", name: RU.createSpace });
        await hands.find({ role: "entry", name: RU.name });
        await expectFocus(hands, { role: "entry", name: RU.name }, "the chat's new space");
        if (space === "Сад") {
          await expectNamed(hands, "the chat's new space");
          await brell.keep("keyboard-chat-create-ru-dark");
        }
        await typeHere(hands, space);
        hands.key("Return");
        await hands.find({ role: "entry", name: RU.message }, 30_000);
        if (space === "Огород") break;
        // Back to the spaces for the second one.
        await activate(hands, { role: "push button", name: server });
        await hands.find({ role: "push button", name: RU.createSpace });
        await expectFocusKept(hands, "the spaces page");
      }

      // Two messages: each one's Reply and Forward must say which message they act on.
      await reach(hands, { role: "entry", name: RU.message });
      for (const text of ["Первое письмо", "Второе письмо"]) {
        await typeHere(hands, text);
        await hands.find({ role: "push button", name: RU.send });
        hands.key("Return");
        await hands.find({ name: text }, 30_000);
      }
      await expectFocus(hands, { role: "entry", name: RU.message }, "the feed after a send");
      await expectNamed(hands, "the feed with two messages");
      await brell.keep("keyboard-chat-feed-ru-dark");

      // Forward the first message to the other space: the focus comes back to the composer with the draft.
      await activate(hands, { role: "push button", name: new RegExp(`^${RU.forward}`) }, "Return", 60);
      await hands.find({ name: RU.forwardTo });
      await expectFocusKept(hands, "the forward page");
      await expectNamed(hands, "the forward page");
      await brell.keep("keyboard-chat-forward-ru-dark");
      await activate(hands, { role: "push button", name: /^Сад/ });
      await hands.find({ role: "entry", name: RU.message }, 30_000);
      await expectFocus(hands, { role: "entry", name: RU.message }, "the feed after the forward page");

      // The members page and back with Escape.
      await activate(hands, { role: "push button", name: RU.members });
      await hands.find({ role: "push button", name: RU.addMember });
      await expectFocusKept(hands, "the members page");
      await expectNamed(hands, "the members page");
      await brell.keep("keyboard-chat-members-ru-dark");
      hands.key("Escape");
      await hands.find({ role: "entry", name: RU.message });
      await expectFocusKept(hands, "the feed after the members page");

      // The Servers sheet from the spaces page's server button, closed with Escape.
      await activate(hands, { role: "push button", name: server });
      await hands.find({ role: "push button", name: RU.createSpace });
      await activate(hands, { role: "push button", name: server });
      await hands.find({ role: "dialog", name: RU.servers });
      await expectFocusKept(hands, "the Servers sheet");
      await expectNamed(hands, "the Servers sheet");
      await brell.keep("keyboard-chat-servers-ru-dark");
      hands.key("Escape");
      await hands.gone({ role: "dialog", name: RU.servers });
      await expectFocusKept(hands, "the spaces after the Servers sheet");
    } catch (error) {
      await brell.keep("keyboard-chat-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 300_000);
});
