/*
 * Pins the server page's model: how an origin is shortened to a label, and how the list, the Add
 * form and refusals are laid out. The label cases pass an origin and the current network straight
 * to serverLabel. The list cases build a server state and a memo, call serversModel and read the
 * rows, routes, field and banner. The rule behind the labels is that a short form must still lead
 * to the same origin when it is typed back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { memoOf, stateOf, subnetOf } from "../testing/states.js";
import { serverLabel, serversModel } from "./servers.js";

beforeAll(() => setLanguage("en"));

/**
 * The second node's fqdn has capitals while the origins below are in lower case, so matching must
 * ignore case.
 */
const lab = subnetOf("lab", {
  node: { name: "here", address: "100.64.0.1", fqdn: "here.lab.zirra.net" },
  nodes: [{ name: "nas", address: "100.64.0.2", fqdn: "NAS.lab.zirra.net", online: true, path: "direct" }],
});

describe("the label of a server origin", () => {
  // A node of the network shortens to its name and port, and another http origin only loses its
  // scheme. An https origin or one without a port stays whole, as the short form would not show
  // that difference.
  it.each([
    ["http://nas.lab.zirra.net:6767", lab, "nas:6767"],
    ["http://here.lab.zirra.net:6770", lab, "here:6770"],
    ["http://other.example:6767", lab, "other.example:6767"],
    ["http://other.example:6767", null, "other.example:6767"],
    ["https://nas.lab.zirra.net:6767", lab, "https://nas.lab.zirra.net:6767"],
    ["http://nas.lab.zirra.net", lab, "http://nas.lab.zirra.net"],
    ["http://127.0.0.1:6767", null, "127.0.0.1:6767"],
  ])("%s is shown as %s", (origin, subnet, label) => {
    expect(serverLabel(origin, subnet)).toBe(label);
  });

  it("shows the origin whole when the node's name would resolve elsewhere", () => {
    // "nas" names two nodes; resolving "nas:6767" takes the first, whose host differs.
    const twice = subnetOf("lab", {
      node: { name: "nas", address: null, fqdn: "nas.one.zirra.net" },
      nodes: [{ name: "nas", address: null, fqdn: "nas.two.zirra.net", online: true, path: "direct" }],
    });
    // Shortening to nas:6767 would point at nas.one, the first node of that name, so the label
    // stays the full origin.
    expect(serverLabel("http://nas.two.zirra.net:6767", twice)).toBe("http://nas.two.zirra.net:6767");
  });
});

describe("the server list", () => {
  // The first and last items share an origin but differ in availability, which shows which of the
  // two is kept.
  const items = [
    { origin: "http://a.example:6767", available: null },
    { origin: "http://b.example:6767", available: true },
    { origin: "http://c.example:6767", available: false },
    { origin: "http://a.example:6767", available: true },
  ];
  // The overrides are spread last, so a case can replace the status, items or notice and keep the
  // rest.
  const ready = (more = {}) =>
    stateOf({ servers: { status: "ready", items, selected: "http://b.example:6767", notice: null, ...more } });

  it("lists each origin once with its state and the chat's choice", () => {
    const m = serversModel(ready(), memoOf());
    expect(m.phase).toBe("rows");
    // Four items give three rows: a.example keeps its first entry, whose null availability reads
    // as checking, and the later true is dropped.
    expect(m.rows.map((r) => [r.title, r.subtitle, r.mono])).toEqual([
      ["a.example:6767", "checking…", true],
      ["b.example:6767", "available · selected for chat", true],
      ["c.example:6767", "unavailable", true],
    ]);
    expect(m.form).toBe(false);
  });

  it("asks before removing, and removes through an exit route", () => {
    // The memo field that holds a network name on the list page holds the server's origin here.
    const m = serversModel(ready(), memoOf({ exitAsk: "http://b.example:6767" }));
    expect(m.rows[1]).toMatchObject({
      title: "Remove server b.example:6767?",
      subtitle: "Messages saved from this server will be erased from this device.",
    });
    // The title is now a sentence rather than an address, so the fixed-width mark goes.
    expect(m.rows[1].mono).toBeUndefined();
    // The first press only asks; this route, behind the confirming answer, is the one that carries
    // the action.
    expect(m.routes["remove.go:http://b.example:6767"]).toEqual({
      act: ["server.remove", { origin: "http://b.example:6767" }],
      exit: true,
    });
    expect(m.routes["remove:http://b.example:6767"]).toEqual({ ask: "http://b.example:6767" });
  });

  // A typed address is not enough while the list is loading or unreadable. An empty list was read
  // successfully, so Add is open there.
  it.each([
    ["loading", { status: "loading" }, true],
    ["refused", { status: "refused", notice: { code: "x", detail: null, text: "Unreadable.", action: "servers.load" } }, true],
    ["empty", { items: [] }, false],
  ])("in phase %s the Add button disabled is %s for a typed address", (phase, more, disabled) => {
    const m = serversModel(ready(more), memoOf({ address: "nas:6767" }));
    expect(m.phase).toBe(phase);
    expect(m.add.disabled).toBe(disabled);
    // The refused case carries its text in the notice of servers.load, which concerns the whole
    // page and so belongs in the banner.
    expect(m.banner).toBe(phase === "refused" ? "Unreadable." : "");
  });

  it("keeps Add disabled for blanks and busy while an add waits", () => {
    expect(serversModel(ready(), memoOf({ address: "   " })).add.disabled).toBe(true);
    // A waiting add shows as busy without being disabled, so the two flags have to be read
    // separately.
    expect(serversModel(ready(), memoOf({ address: "x:1", pending: true })).add).toMatchObject({ busy: true, disabled: false });
  });

  it("puts the add refusal under the field once sent, and other refusals in the banner", () => {
    const add = { code: "not_found", detail: null, text: "No server answered.", action: "server.add" };
    // An add refusal stays hidden until the form is marked as sent.
    expect(serversModel(ready({ notice: add }), memoOf()).field.refusal).toBe("");
    const sent = serversModel(ready({ notice: add }), memoOf({ submitted: true }));
    // The refusal appears in one place only: under the field, with the banner left empty.
    expect([sent.field.refusal, sent.banner]).toEqual(["No server answered.", ""]);
    const remove = { ...add, action: "server.remove", text: "Could not save." };
    // The submitted mark does not draw a removal's refusal to the field; the notice's action
    // decides the place.
    expect(serversModel(ready({ notice: remove }), memoOf({ submitted: true })).banner).toBe("Could not save.");
  });
});
