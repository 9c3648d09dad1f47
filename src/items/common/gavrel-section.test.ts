/*
 * Checks how loose data from the Dovel becomes typed addresses: first the section alone, then the
 * server list built from it and the Libraries. The inputs mix valid texts with empty, missing and
 * wrongly typed values, which must drop out without an error.
 */
import { describe, expect, it } from "vitest";
import { gavrelSection, itemsOf } from "./gavrel-section.js";

const ENV = { gavrel: "http://127.0.0.1:47312", classes: { credits: "EiCredits" } };

describe("the Dovel's gavrel section", () => {
  it("reads texts and leaves other values out", () => {
    expect(gavrelSection(null)).toBeNull();
    expect(gavrelSection({ on: true, origin: "http://127.0.0.1:6777", network: 5, ledger: "", servers: ["a", 1, ""] })).toEqual({
      origin: "http://127.0.0.1:6777",
      network: null,
      ledger: null,
      servers: ["a"],
    });
  });
});

describe("itemsOf", () => {
  it("lists every Gavrel server the owner uses once, in order, without the own server's local address", () => {
    const sections = {
      gavrel: {
        origin: "http://127.0.0.1:6777",
        network: "http://n1.s1.localhost:6777",
        servers: ["https://b.example", "http://127.0.0.1:47312", "http://127.0.0.1:6777"],
      },
      libraries: [{ gavrel: "https://c.example" }, { gavrel: "" }, null, { gavrel: "https://b.example" }],
      library: { gavrel: "http://127.0.0.1:6777" },
    };
    // The own local address appears as origin, as a listed server and as the own Library's server,
    // and is dropped each time. The repeated 47312 and b.example keep their first places, leaving
    // four servers.
    expect(itemsOf(ENV, sections)).toEqual({
      cloud: ENV.gavrel,
      credits: "EiCredits",
      servers: [ENV.gavrel, "http://n1.s1.localhost:6777", "https://b.example", "https://c.example"],
    });
  });

  it("holds the environment's server alone while the Dovel's sections are unknown", () => {
    expect(itemsOf(ENV, { gavrel: null, libraries: null, library: null })).toEqual({
      cloud: ENV.gavrel,
      credits: "EiCredits",
      servers: [ENV.gavrel],
    });
  });
});
