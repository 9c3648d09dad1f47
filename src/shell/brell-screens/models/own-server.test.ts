/*
 * Pins down what serverOf derives from a view: the card, the addresses, the port line and the
 * routes. Each case builds an own-server record, wraps it with viewOf and compares the returned
 * model, so nothing is rendered and no server starts. The expectations are English text, which is
 * why the language is set before any case runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { viewOf } from "../testing/views.js";
import { serverOf } from "./own-server.js";

beforeAll(() => setLanguage("en"));

/**
 * The overrides are spread last, so a case names just what differs: own({ port: 7000 }) is still
 * off, with no address and no refusal.
 */
const own = (more: Record<string, unknown> = {}) => ({
  on: false,
  port: null,
  running: false,
  origin: null,
  network: null,
  refusal: null,
  ...more,
});
/**
 * Both flags matter: `on: true` with `running: false` reads as "starting" in the table below, and
 * both true read as "on".
 */
const running = own({ on: true, running: true, origin: "http://127.0.0.1:6767", network: "http://here.lab.zirra.net:6767" });
const refusal = { code: "dovel:thessel_failed", detail: null, text: "address already in use" };
const notice = (action: string, text: string, subnet: string | null = null) => ({
  code: "x",
  detail: null,
  text,
  action,
  subnet,
});

describe("the own Thessel server's page model", () => {
  // The last two rows show that a pending op changes the button label but not the state or title:
  // an off server with a start op stays "off" while its button reads "Turning on…".
  it.each([
    ["off", own(), null, "Thessel server is off", ["Turn on"], true],
    ["starting", own({ on: true }), null, "Thessel server is off", ["Turning on…"], true],
    ["on", running, null, "Thessel server is on", ["Turn off"], false],
    ["refused", own({ on: true, refusal }), null, "Thessel server did not start", ["Try again", "Turn off"], true],
    ["off", own(), { name: "ownServer.start", subnet: null }, "Thessel server is off", ["Turning on…"], true],
    ["on", running, { name: "ownServer.stop", subnet: null }, "Thessel server is on", ["Turning off…"], false],
  ])("in state %s (op %j) reads %s with %j", (state, ownServer, op, title, labels, change) => {
    const m = serverOf(viewOf({ ownServer }, { op }));
    expect(m.state).toBe(state);
    expect(m.card.title).toBe(title);
    expect(m.card.actions.map((a) => a.label)).toEqual(labels);
    expect(m.port.change).toBe(change);
  });

  it("says the Dovel's words of a server that did not start", () => {
    expect(serverOf(viewOf({ ownServer: own({ on: true, refusal }) })).card.subtitle).toBe(
      "Dovel says: “address already in use”.",
    );
  });

  it("counts the spaces of the chat's row for its origin, 0 without one", () => {
    // The row is found by comparing origins as exact strings, so this one must equal the origin in
    // `running`.
    const chat = { servers: [{ origin: "http://127.0.0.1:6767", spaces: 3 }] };
    expect(serverOf(viewOf({ ownServer: running }, null, chat)).card.subtitle).toBe("Spaces: 3");
    expect(serverOf(viewOf({ ownServer: running }, null, { servers: [] })).card.subtitle).toBe("Spaces: 0");
  });

  it("lists the addresses while it runs, the network one only when it has one", () => {
    expect(serverOf(viewOf({ ownServer: running })).addresses).toEqual([
      { label: "Address on this computer", value: "http://127.0.0.1:6767" },
      { label: "Address on the network — for other people’s chats", value: "http://here.lab.zirra.net:6767" },
    ]);
    // Losing the network address shortens the list to one entry, while a server that is off yields
    // null instead of an empty list.
    expect(serverOf(viewOf({ ownServer: { ...running, network: null } })).addresses).toHaveLength(1);
    expect(serverOf(viewOf({ ownServer: own() })).addresses).toBeNull();
  });

  it("reads the port, or the first free one when none is chosen", () => {
    expect(serverOf(viewOf({ ownServer: own() })).port.text).toBe("Port — the first free one from 6767–6776");
    expect(serverOf(viewOf({ ownServer: own({ port: 7000 }) })).port.text).toBe("Port 7000");
  });

  it("notes the own refusal unless it is hushed, and no other network refusal", () => {
    const said = viewOf({ ownServer: own() }, { notice: notice("ownServer.start", "Port in use.") });
    expect(serverOf(said).card.note).toBe("Port in use.");
    expect(serverOf(said, "Port in use.").card.note).toBe("");
    // Hushing compares whole texts, so a refusal worded differently from the hushed one still
    // shows.
    expect(serverOf(said, "Another text.").card.note).toBe("Port in use.");
    const other = viewOf({ ownServer: own() }, { notice: notice("subnet.connect", "No.", "lab") });
    expect(serverOf(other).card.note).toBe("");
  });

  it("routes turning on and off to the network controller", () => {
    // Both routes are present even though an off server's card offers just the start button.
    expect(serverOf(viewOf({ ownServer: own() })).routes).toEqual({
      "ownServer.start": { act: ["screens", "ownServer.start", {}] },
      "ownServer.stop": { act: ["screens", "ownServer.stop", {}] },
    });
  });
});
