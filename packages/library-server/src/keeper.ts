// The Library's side on its Gavrel server, as its keeper: the licence class,
// licences minted to a Kesset's main account, the keeper's sales accounts
// (one per author, collecting that author's payments) and what it pays on
// to the author. Every statement the Library sends is the same statement
// when it is sent again (its nonce comes from what it is for), so a step
// cut off by a crash or a lost answer is taken up again and ends once.
import {
  CLAIM,
  GavrelClient,
  GavrelRefusal,
  mainAccountOf,
  MINT,
  statementHash,
  TRANSFER,
  type FetchLike,
  type Holding,
  type Signed,
} from "zirra-gavrel";
import { sha256, toBase64url, type Rec } from "zirra-identity";
import { dnaOf, licenseMeta, readLicenseMeta, salesAccount, salesAccountStatement } from "zirra-library";
import { Refused } from "./refused.js";

/** Who keeps the Library: its DID signs every statement the Library sends to its Gavrel server. */
export interface Keeper {
  readonly did: string;
  /**
   * Signs a Gavrel statement whose hash is `hash` (base64url); `author` names
   * the DNA's author for the statements of a sales account. Fails when it
   * will not sign.
   */
  sign(statement: Rec, hash: string, author?: string): Promise<{ proof: string; grant: string; bundle: string }>;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/** A nonce drawn from what a statement is for: 16 bytes of SHA-256 of the text. */
export const nonceFor = (text: string): string => toBase64url(sha256(utf8(`zirra-library-server/1 ${text}`)).slice(0, 16));

export function createKeeper(options: { keeper: Keeper; gavrel: () => string; licenseClass: string; fetch?: FetchLike }) {
  const { keeper, licenseClass } = options;
  // The keeper only reads through the client and sends statements it signed itself; the address may move.
  let client: GavrelClient | null = null;
  const gavrel = (): GavrelClient => {
    const url = options.gavrel();
    if (client?.url !== url.replace(/\/+$/, "")) {
      client = new GavrelClient({
        url,
        did: keeper.did,
        sign: () => Promise.reject(new GavrelRefusal("unauthenticated", "keeper")),
        ...(options.fetch ? { fetch: options.fetch } : {}),
      });
    }
    return client;
  };
  let ledgerId: string | null = null;

  /** A Gavrel failure as the Library answers it: the server did not answer, or it refused. */
  const unreachable = (error: unknown): never => {
    if (error instanceof GavrelRefusal && error.code !== "unavailable" && error.code !== "storage") throw error;
    throw new Refused("unavailable", "gavrel");
  };

  async function ledger(): Promise<{ ledger: string; now: number }> {
    const info = await gavrel().ledger().catch(unreachable);
    ledgerId = info.ledger;
    return { ledger: info.ledger, now: info.now };
  }

  async function ledgerOnce(): Promise<string> {
    return ledgerId ?? (await ledger()).ledger;
  }

  /** Signs and sends a statement; answers its transaction, or fails with the server's refusal. */
  async function submit(statement: Rec, author?: string): Promise<string> {
    const v = String(statement.v);
    let signature;
    try {
      signature = await keeper.sign(statement, statementHash(statement, v), author);
    } catch {
      throw new Refused("unavailable", "keeper");
    }
    const signed: Signed = { statement, ...signature };
    const submitted = await gavrel().submit(signed).catch(unreachable);
    if (submitted.status === "refused") throw new GavrelRefusal(submitted.code, submitted.detail);
    return submitted.tx;
  }

  return {
    ledger,
    ledgerOnce,

    /** The live licences of a DNA issued to a DID, or held by it. */
    async licensesOf(did: string, dna: string): Promise<string[]> {
      const items = await gavrel()
        .items(licenseClass)
        .catch((error: unknown) => {
          if (error instanceof GavrelRefusal && error.code === "unknown_class") return [];
          return unreachable(error);
        });
      const held: string[] = [];
      for (const item of items) {
        const meta = readLicenseMeta(item.meta);
        if (meta?.dna !== dna) continue;
        if (meta.kesset === did) held.push(item.item);
        else if ((await gavrel().holding(item.account).catch(unreachable)).did === did) held.push(item.item);
      }
      return held;
    },

    /** Mints a licence of a DNA to a DID's main account and answers the item; `purpose` makes the mint the same each time. */
    async mint(kind: "free" | "once", did: string, author: string, name: string, purpose: string): Promise<string> {
      const id = await ledgerOnce();
      const statement: Rec = {
        v: MINT,
        ledger: id,
        did: keeper.did,
        class: licenseClass,
        to: mainAccountOf(id, did),
        meta: licenseMeta(kind, did, dnaOf(author, name)),
        title: name,
        nonce: nonceFor(purpose),
      };
      try {
        return await submit(statement);
      } catch (error) {
        if (error instanceof GavrelRefusal && error.code === "unknown_account") throw new Refused("bad_account", "main");
        throw error;
      }
    },

    /** The account of a payment as the Gavrel server holds it now, or null when nobody opened it. */
    async holding(account: string): Promise<Holding | null> {
      try {
        return await gavrel().holding(account);
      } catch (error) {
        if (error instanceof GavrelRefusal && error.code === "unknown_account") return null;
        return unreachable(error);
      }
    },

    /** Collects a payment into the keeper's sales account of its DNA's author (opened first). */
    async collect(account: string, author: string): Promise<void> {
      const id = await ledgerOnce();
      const sales = salesAccountStatement({ ledger: id, kesset: keeper.did, licenseClass, author });
      await submit(sales);
      const to = salesAccount({ ledger: id, kesset: keeper.did, licenseClass, author });
      await submit({ v: CLAIM, ledger: id, did: keeper.did, account, to, nonce: nonceFor(`claim ${account}`) }, author);
    },

    /** Pays a collected amount on to the author's main account; false while the author has none open. */
    async payOut(account: string, author: string, klass: string, amount: number): Promise<boolean> {
      const id = await ledgerOnce();
      const from = salesAccount({ ledger: id, kesset: keeper.did, licenseClass, author });
      const statement: Rec = {
        v: TRANSFER,
        ledger: id,
        did: keeper.did,
        from,
        to: mainAccountOf(id, author),
        class: klass,
        amount,
        nonce: nonceFor(`payout ${account}`),
      };
      try {
        await submit(statement, author);
        return true;
      } catch (error) {
        if (error instanceof GavrelRefusal && error.code === "unknown_account") return false;
        throw error;
      }
    },

    /** A class as the server describes it, or null when it does not know it. */
    async describe(klass: string) {
      try {
        return await gavrel().describeClass(klass);
      } catch (error) {
        if (error instanceof GavrelRefusal && error.code === "unknown_class") return null;
        return unreachable(error);
      }
    },
  };
}

export type KeeperSide = ReturnType<typeof createKeeper>;
