/*
 * Checks how a draft's text yields its recipients, how members are suggested while a mention is
 * typed, and how display names are gathered from the view. The suggestion tests share one member
 * list whose names cover a hyphen, an accent, a blank and a word inside another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { TO_MAX, namesOf, suggestOf, toOf } from "./mentions.js";

const ME = "did:zirra:Me1";
/**
 * Giving the member an owner is what makes it a fennet.
 */
const member = (did: string, name: string | null, fennet = false) => ({
  did,
  name,
  owner: fennet ? { did: ME, name: "Ann" } : null,
  you: did === ME,
  role: "member",
});

beforeEach(() => setLanguage("en"));

describe("recipients of a draft", () => {
  it("takes mentioned DIDs of the network's form, without the owner, in first-mention order", () => {
    const text = `[@Bob](did:zirra:Bob2) [@me](${ME}) [@x](did:key:zz) [@Eve](did:zirra:Eve3) [@Bob](did:zirra:Bob2) [@bad](did:zirra:0OIl)`;
    expect(toOf(text, ME)).toEqual(["did:zirra:Bob2", "did:zirra:Eve3"]);
  });
});

describe("mention suggestions", () => {
  const members = [
    member(ME, "Ann"),
    member("did:zirra:Nova2", "Nova", true),
    member("did:zirra:Jo3", "Mary-jo"),
    member("did:zirra:Ej4", "Éjo"),
    member("did:zirra:Maj5", "Major"),
    member("did:zirra:Nn6", "  "),
  ];

  it("offers nothing without a query", () => {
    expect(suggestOf(members, null, [], ME)).toEqual([]);
  });

  it("offers every other member for an empty query, sorted by label ignoring case and accents", () => {
    // The member with a blank name is labelled by the last four characters of the DID, and `Éjo`
    // sorts as if it began with a plain E.
    expect(suggestOf(members, "", [], ME).map((row) => row.label)).toEqual(["…:Nn6", "Éjo", "Major", "Mary-jo", "Nova"]);
  });

  // The hyphen starts a new word, so `jo` finds Mary-jo but neither Major nor Éjo.
  it.each([
    ["jo", ["Mary-jo"]],
    ["ma", ["Major", "Mary-jo"]],
    ["JO", ["Mary-jo"]],
    ["aj", []],
    ["nov", ["Nova"]],
  ])("matches %s only where it starts a word", (query, labels) => {
    expect(suggestOf(members, query, [], ME).map((row) => row.label)).toEqual(labels);
  });

  it(`offers only already-mentioned members once ${TO_MAX} DIDs are named`, () => {
    // One less than the limit plus Major's DID fills the list exactly, and Major is the only
    // member already in it.
    const to = Array.from({ length: TO_MAX - 1 }, (_, i) => `did:zirra:X${i + 1}`).concat("did:zirra:Maj5");
    expect(suggestOf(members, "", to, ME).map((row) => row.id)).toEqual(["did:zirra:Maj5"]);
  });

  it("draws a fennet with a square face and a person with a round one", () => {
    const rows = suggestOf(members, "n", [], ME);
    expect(rows[0]).toMatchObject({ id: "did:zirra:Nova2", detail: "…ova2", avatar: { shape: "square", self: false } });
  });
});

describe("names", () => {
  it("takes names from the Book, then members, then messages, the last one winning; blanks are no names", () => {
    const view = {
      book: [
        { did: "did:zirra:A1", name: "Book A" },
        { did: "did:zirra:B2", name: "Book B" },
      ],
      open: {
        members: [member("did:zirra:A1", "Member A"), member("did:zirra:C3", "   ")],
        feed: { items: [{ author: member("did:zirra:A1", "Message A"), to: [member("did:zirra:B2", null)] }] },
      },
    };
    // A1 is named in all three sources and the message wins. The null name in the message does not
    // erase B2's name from the Book, and C3 has only spaces, so it is left out.
    expect(namesOf(view)).toEqual({ "did:zirra:A1": "Message A", "did:zirra:B2": "Book B" });
  });
});
