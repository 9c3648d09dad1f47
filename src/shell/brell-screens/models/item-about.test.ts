/*
 * Checks the item details model that `aboutOf` derives from a class's description entry. A small
 * view builder files one entry under its origin and class, and the tests vary the entry's state,
 * kind, rules and issuer. Together they cover the rule texts, the server line, the failure shown
 * while nothing is read, and how recognized items name their issuer. English is set first because
 * texts are compared exactly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { aboutOf } from "./item-about.js";
import type { Rec } from "./types.js";
import { viewOf } from "../testing/views.js";

beforeAll(() => setLanguage("en"));

/**
 * `ME` becomes the view's own identity and `BOB` a Book entry, so a matching issuer reads as "You"
 * or as "Bob".
 */
const ME = "did:key:zOwner";
const BOB = "did:key:zBob";
/**
 * The view holds this as its public Gavrel address; only an origin equal to it gets the cloud
 * wording.
 */
const CLOUD = "https://gavrel.cloud.example";
const HERE = "http://node7.net.example:6767";
const CLS = "EiClass";
const HEX = "1220" + "ab".repeat(32);

/**
 * Without an argument the `issuer` key is absent altogether, which must yield an empty issuer
 * text.
 */
const bare = (issuer?: string) => ({
  level: "bare",
  mark: { tail: "abab" },
  ...(issuer ? { issuer: { did: issuer, short: "…" } } : {}),
});
const licence = { level: "recognized", recognized: "dna-license", mark: { tail: "abab" }, issuer: { did: BOB, short: "…" } };

/**
 * The key must be origin, space, class, or the lookup misses. A null entry leaves the map empty,
 * the case where `aboutOf` answers null. Without a subnet the screens part is null too.
 */
function at(origin: string, entry: Rec | null, subnet: Rec | null = null) {
  return viewOf(
    {
      shown: entry ? { [`${origin} ${CLS}`]: { hex: HEX, ...entry } } : {},
      libraries: { self: ME, public: { gavrel: CLOUD } },
      book: { self: null, entries: [{ did: BOB, name: "Bob" }] },
    } as never,
    subnet ? ({ shell: { subnet } } as never) : null,
  );
}

describe("item details model", () => {
  it("answers null until the class has an entry", () => {
    expect(aboutOf(at(CLOUD, null), { origin: CLOUD, class: CLS })).toBeNull();
  });

  // Output order is kind, sending, revoking, public, whatever the order in `rules`. "Cannot be
  // sent" comes from "transferable" being absent.
  it("lists the rules of a read class in order, naming who can revoke", () => {
    const cases: [Rec, string[]][] = [
      [{ kind: "bulk", rules: ["transferable"] }, ["Bulk — counted by amount", "Can be sent"]],
      [
        { kind: "named", rules: ["revocable", "public"] },
        ["Named — each item is one of a kind", "Cannot be sent", "Bob can revoke it", "Anyone it is shown to can check it"],
      ],
    ];
    for (const [entry, rules] of cases) {
      const model = aboutOf(at(CLOUD, { state: "read", shown: bare(BOB), ...entry }), { origin: CLOUD, class: CLS });
      expect(model?.rules).toEqual(rules);
      expect(model?.issuer).toBe("Issued by: Bob");
      expect(model?.failure).toBeNull();
    }
    const mine = aboutOf(at(CLOUD, { state: "read", shown: bare(ME), kind: "named", rules: ["revocable"] }), {
      origin: CLOUD,
      class: CLS,
    });
    expect(mine?.rules).toContain("You can revoke it");
  });

  it("names the cloud server by name and any other by its host on the network", () => {
    const subnet = { node: { name: "me", fqdn: "self.net.example" }, nodes: [{ name: "node7", fqdn: "node7.net.example" }] };
    const entry = { state: "read", shown: bare(BOB), kind: "bulk", rules: [] };
    expect(aboutOf(at(CLOUD, entry), { origin: CLOUD, class: CLS })?.server).toBe("Gavrel server: Pelmar Cloud");
    // The host matches a node's full name, so the short name replaces it while port 6767 stays.
    expect(aboutOf(at(HERE, entry, subnet), { origin: HERE, class: CLS })?.server).toBe("Gavrel server: node7:6767");
  });

  it("shows a failure without rules while the description is not read, with a retry only inside the network", () => {
    const cases: [string, Rec | null][] = [
      ["reading", { text: "Item details did not load", retry: "Try again", busy: true }],
      ["unread", { text: "Item details did not load", retry: "Try again", busy: false }],
      ["away", { text: "Item details did not load: the Gavrel server is not in your network", retry: "", busy: false }],
    ];
    // The entry's hex must survive in all three states, while the rules stay empty until it is
    // read. "reading" differs from "unread" only in `busy`.
    for (const [state, failure] of cases) {
      const model = aboutOf(at(CLOUD, { state, shown: bare() }), { origin: CLOUD, class: CLS });
      expect(model?.failure).toEqual(failure);
      expect(model?.rules).toEqual([]);
      expect(model?.hex).toBe(HEX);
      expect(model?.issuer).toBe("");
    }
  });

  it("labels a recognized item, with its issuer as a line rather than an issuer text", () => {
    const model = aboutOf(at(CLOUD, { state: "read", shown: licence, kind: "named", rules: [] }), { origin: CLOUD, class: CLS });
    // The fixture has no `name`, so the label falls back to the text for its recognized kind.
    expect(model?.label).toBe("DNA license");
    expect(model?.verified).toBe("Verified");
    expect(model?.issuer).toBe("");
    expect(model?.lines).toEqual(["Issued by: Bob"]);
  });

  // Bob is the issuer in all three rows, yet only the mandate names him, and as a name part
  // instead of plain text.
  it.each([
    ["a mandate", "mandate", [["from: ", { name: "Bob" }]]],
    ["credits", "credits", []],
    ["a Dovel subscription", "dovel-subscription", []],
  ])("gives %s its issuer line only where it has one", (_what, kind, lines) => {
    const shown = { ...licence, recognized: kind };
    const model = aboutOf(at(CLOUD, { state: "read", shown, kind: "bulk", rules: [] }), { origin: CLOUD, class: CLS });
    expect(model?.lines).toEqual(lines);
  });
});
