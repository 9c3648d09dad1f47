// The maker's web site stand-in beside the Gavrel server as its own process:
// its pages, a purchase of test credits as the shop's form sends it, the same
// form sent twice, and what it answers for a DID without a main account.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GavrelClient } from "zirra-gavrel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { postOversize } from "../../../test/oversize.js";
import { startOrvane, type Orvane } from "./index.js";

/**
 * One server and one site serve all the tests, so each test makes its own identities and no
 * balance carries over from another.
 */
let gavrel: PeerProcess;
let site: Orvane;

beforeAll(async () => {
  gavrel = await startGavrelProcess();
  site = await startOrvane({ gavrel: gavrel.origin });
}, 300_000);
afterAll(async () => {
  // Either may be unset if beforeAll failed. The site closes before the server it mints on.
  await site?.close();
  if (gavrel) await removePeer(gavrel);
});

const clientOf = (who: TestIdentity) => new GavrelClient({ url: gavrel.origin, did: who.did, sign: signerOf(who) });
/**
 * Reads the book as the owner, straight from the Gavrel server, so the amounts do not rest on what
 * the site's pages claim.
 */
const credits = async (who: TestIdentity) =>
  (await clientOf(who).book()).main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;

/** The shop's form as a browser sends it, with the order token of a fresh shop page. */
async function buy(fields: Record<string, string>): Promise<{ status: number; text: string; order: string }> {
  // Each call loads the shop page anew, so each purchase carries its own order token, as a new
  // visit would.
  const shop = await (await fetch(`${site.origin}/?buy=credits`)).text();
  // If the page holds no token, an empty order is sent and the site's answer shows the failure.
  const order = /name="order" value="([^"]+)"/.exec(shop)?.[1] ?? "";
  const answer = await fetch(`${site.origin}/?buy=credits`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ order, ...fields }).toString(),
  });
  // The order is returned so that a test can send the very same form again.
  return { status: answer.status, text: await answer.text(), order };
}

describe("the maker's web site stand-in", () => {
  it("serves a home page that leads to the shop, which says the credits are the local world's test credits", async () => {
    const home = await fetch(`${site.origin}/`);
    expect(home.status).toBe(200);
    expect(home.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await home.text()).toContain('href="/?buy=credits"');
    const shop = await (await fetch(`${site.origin}/?buy=credits`)).text();
    expect(shop).toContain("the local world's test credits");
    expect(shop).toMatch(/<input name="did"[^>]*>/);
    expect(shop).toContain('<option value="100" selected>100 Cr</option>');
    // An unknown value of buy, an unknown path and an unknown query on the home path each get 404,
    // while a POST to the home page gets 405 because only the method is wrong.
    const missing = await Promise.all(
      ["/?buy=other", "/shop", "/?x=1"].map(async (path) => (await fetch(`${site.origin}${path}`)).status),
    );
    expect(missing).toEqual([404, 404, 404]);
    expect((await fetch(`${site.origin}/`, { method: "POST" })).status).toBe(405);
  });

  it("mints the amount chosen into the DID's main account, once for one form sent twice", async () => {
    const owner = await makeIdentity("Owner");
    // The account has to be open before the purchase; the next test shows the 409 given without
    // it.
    await clientOf(owner).mainAccount();
    // The spaces around the DID imitate careless pasting. The page must name the DID without them,
    // and the credits must still arrive.
    const bought = await buy({ did: `  ${owner.did} `, amount: "100" });
    expect(bought.status).toBe(200);
    expect(bought.text).toContain(`100 test credits went to the main account of <code>${owner.did}</code>`);
    expect(await credits(owner)).toBe(100);
    // This is sent directly and not through buy, which would fetch a new order token. The repeat
    // is answered 200 like the first, yet the balance stays at 100.
    const again = await fetch(`${site.origin}/?buy=credits`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ order: bought.order, did: owner.did, amount: "100" }).toString(),
    });
    expect(again.status).toBe(200);
    expect(await credits(owner)).toBe(100);
    // A new order token makes this a separate purchase, so the balance becomes 100 + 500 = 600.
    expect((await buy({ did: owner.did, amount: "500" })).status).toBe(200);
    expect(await credits(owner)).toBe(600);
  });

  it("refuses what it cannot sell, keeping what was typed, and mints nothing", async () => {
    const fresh = await makeIdentity("Fresh");
    // Each case holds a label, the form's fields, the expected status and words from the page. The
    // amount 101 is a valid number that the shop does not offer, and the last case is well formed
    // but has no account to mint into.
    const cases: [string, Record<string, string>, number, string][] = [
      ["not a DID", { did: "someone", amount: "100" }, 400, "That is not a DID"],
      ["an amount not offered", { did: fresh.did, amount: "101" }, 400, "Choose one of the amounts."],
      ["a DID whose main account is not open", { did: fresh.did, amount: "100" }, 409, "no main account"],
    ];
    for (const [what, fields, status, words] of cases) {
      const answer = await buy(fields);
      expect(answer.status, what).toBe(status);
      expect(answer.text, what).toContain(words);
      // The refused form comes back with the DID filled in, so the buyer need not type it again.
      expect(answer.text, what).toContain(`value="${fields.did}"`);
    }
    // The order is made up here, so it bypasses buy. It must be refused, and its markup must not
    // come back in the page, where a browser would run it.
    const forged = await fetch(`${site.origin}/?buy=credits`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ order: "<script>", did: fresh.did, amount: "100" }).toString(),
    });
    expect(forged.status).toBe(400);
    expect(await forged.text()).not.toContain("<script>");
    // The padding alone is 4096 bytes, so the whole body is longer than that, although every field
    // the shop reads is valid.
    const long = await buy({ did: fresh.did, amount: "100", pad: "p".repeat(4096) });
    expect([long.status, long.text.includes("The form is too long.")]).toEqual([413, true]);
    // A body of 4 MiB must still get a readable 413 page, not just a broken connection.
    const far = await postOversize(`${site.origin}/?buy=credits`, 4 * 1024 * 1024);
    expect([far.status, far.text.includes("The form is too long.")]).toEqual([413, true]);
    // The account is opened only now, because the 409 case needed it closed. A balance of 0 then
    // shows that none of the refused forms was minted, either at the time or on opening.
    await clientOf(fresh).mainAccount();
    expect(await credits(fresh)).toBe(0);
  });
});
