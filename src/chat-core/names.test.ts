/*
 * Checks the naming rules on plain data, without a server or a chat: which strings count as avatar
 * ids, which owner a bundle proves, and how names, avatars, owners and the Book combine into one
 * record. Only the owner tests need real identities, made by the helpers.
 */
import { describe, expect, it } from "vitest";
import { encode, toBase64url } from "zirra-identity";
import { fennetKesset } from "../../test/dovel-runtime.js";
import { makeIdentity } from "../../test/identity.js";
import { isAvatar, nameOf, ownerOf, pictureOf, type NamesContext } from "./names.js";

/**
 * 23 + 20 + 3 makes 46 characters, including "_" and "-", which the base64url alphabet has.
 */
const AVATAR = "A".repeat(23) + "z_9-".repeat(5) + "xyz";

describe("stock avatars", () => {
  // The "+" and "/" rows keep the length at 46, so only the character can fail them. The number 46
  // fails for its type.
  it.each([
    [AVATAR, true],
    [AVATAR.slice(1), false],
    [AVATAR + "a", false],
    [AVATAR.slice(1) + "+", false],
    [AVATAR.slice(1) + "/", false],
    [46, false],
  ])("%s is an avatar id: %s", (value, yes) => {
    expect(isAvatar(value)).toBe(yes);
  });

  it("gives a picture only for the DID's own valid entry", () => {
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype.
    const avatars = JSON.parse(`{"did:zirra:A": "${AVATAR}", "did:zirra:B": "short", "__proto__": "${AVATAR}"}`);
    expect(pictureOf(avatars, "did:zirra:A")).toEqual({ avatar: AVATAR });
    expect(pictureOf(avatars, "did:zirra:B")).toEqual({});
    // Every plain object inherits toString, so a lookup that did not stick to own keys would find
    // something here.
    expect(pictureOf({}, "toString")).toEqual({});
  });
});

describe("the owner an identity bundle proves", () => {
  // Three outcomes are kept apart: a DID is a proven owner, null is proof that there is none, and
  // undefined means the bundle proves nothing about this DID.
  it("reads a fennet's owner from its genesis, a person's absence of one, and nothing from a bundle of another DID", async () => {
    const owner = await makeIdentity("Owner");
    const fennet = await fennetKesset("Scout", owner.did);
    const bundle = toBase64url(encode(fennet.bundle() as never));
    expect(ownerOf(fennet.did, bundle)).toBe(owner.did);
    const person = owner.card.bundle as string;
    expect(ownerOf(owner.did, person)).toBeNull();
    expect(ownerOf(owner.did, bundle)).toBeUndefined();
    expect(ownerOf(fennet.did, "not base64url+")).toBeUndefined();
    expect(ownerOf(fennet.did, toBase64url(encode({ did: fennet.did } as never)))).toBeUndefined();
  });
});

describe("name records", () => {
  // The sources disagree on purpose. F has a name on the server and another in the Book, and the
  // server's wins. P is in owned but has a proven null owner, and the null wins. N has no owners
  // entry, so owned decides and makes me its owner.
  const context: NamesContext = {
    names: { "did:zirra:F": "Scout" },
    avatars: { "did:zirra:F": AVATAR },
    owners: { "did:zirra:F": "did:zirra:O", "did:zirra:P": null },
    book: new Map([
      ["did:zirra:O", "Olga"],
      ["did:zirra:F", "Book name"],
      ["did:zirra:N", "Nova"],
    ]),
    // Nova is settled here and never signed in to this server; P too, which the server proved to have no owner.
    owned: new Set(["did:zirra:N", "did:zirra:P"]),
    me: "did:zirra:O",
  };

  it.each([
    [
      "a fennet named on the server",
      "did:zirra:F",
      { name: "Scout", avatar: AVATAR, owner: { did: "did:zirra:O", name: "Olga" }, you: false },
    ],
    ["the owner, named by the Book", "did:zirra:O", { name: "Olga", owner: null, you: true }],
    ["a person proven to have no owner", "did:zirra:P", { name: null, owner: null, you: false }],
    ["a stranger", "did:zirra:X", { name: null, owner: null, you: false }],
    [
      "a fennet settled here that the server holds no bundle of",
      "did:zirra:N",
      { name: "Nova", owner: { did: "did:zirra:O", name: "Olga" }, you: false },
    ],
  ])("shows %s", (_name, did, record) => {
    // toEqual skips undefined properties, so rows without an avatar need not mention it.
    expect(nameOf(context, did)).toEqual({ did, ...record });
  });
});
