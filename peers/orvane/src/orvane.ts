// The local world's stand-in for the maker's web site: a home page at "/" and
// the credits shop at "/?buy=credits", the address the Brell opens in the
// system browser. A purchase is a mint of the environment's credits class by
// the local world's issuer into the buyer's main account on the Gavrel server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readText, requestBody } from "zirra-bounded-body";
import { GavrelClient, GavrelRefusal, mainAccountOf, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import { isDid } from "zirra-identity";
import { AMOUNTS, boughtPage, homePage, missingPage, shopPage } from "./pages.js";

export interface OrvaneOptions {
  /** The Gavrel server the credits are minted on. */
  readonly gavrel: string;
  readonly port?: number;
  readonly host?: string;
  readonly log?: (line: string) => void;
}

export interface Orvane {
  readonly origin: string;
  close(): Promise<void>;
}

/** A form is small: a DID, an amount and a token. */
const FORM_MAX = 4096;
/** An order token has the form of a Gavrel nonce (16 bytes, base64url), which it becomes. */
const ORDER = /^[A-Za-z0-9_-]{22}$/;

const HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/** The form sent, or null when it is over its bound or broke off. */
const readForm = (request: IncomingMessage): Promise<URLSearchParams | null> =>
  readText(requestBody(request), { limit: FORM_MAX, refuse: () => new Error("form too long") }).then(
    (text) => new URLSearchParams(text),
    () => null,
  );

export async function startOrvane(options: OrvaneOptions): Promise<Orvane> {
  const log = options.log ?? (() => {});
  const issuer = await localIssuer();
  const gavrel = new GavrelClient({ url: options.gavrel, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });

  /** Mints the credits; answers the page and its status. */
  async function buy(form: URLSearchParams): Promise<[number, string]> {
    const did = (form.get("did") ?? "").trim();
    const amount = Number(form.get("amount"));
    const order = form.get("order") ?? "";
    const again = (notice: string) => shopPage({ order: ORDER.test(order) ? order : nonce(), did, amount, notice });
    if (!isDid(did)) return [400, again("That is not a DID: it begins with did:zirra: and is in the Brell's Book.")];
    if (!(AMOUNTS as readonly number[]).includes(amount)) return [400, again("Choose one of the amounts.")];
    if (!ORDER.test(order)) return [400, again("The form was not sent whole; press Buy again.")];
    try {
      const { ledger } = await gavrel.ledger();
      // The order is the mint's nonce: the same form sent again is the same statement, and mints once.
      const minted = await gavrel.submit(
        await gavrel.statement(MINT, { class: CREDITS_CLASS, to: mainAccountOf(ledger, did), amount, nonce: order }),
      );
      if (minted.status === "committed") {
        log(`orvane: ${amount} Cr to ${did}`);
        return [200, boughtPage(did, amount)];
      }
      if (minted.code === "unknown_account") {
        return [
          409,
          again(
            "This DID has no main account on the local world's Gavrel server yet. The Brell opens it when it starts with this Kesset; start it once, then press Buy again.",
          ),
        ];
      }
      log(`orvane: the mint was refused: ${minted.code}`);
      return [409, again(`The Gavrel server refused the mint (${minted.code}).`)];
    } catch (error) {
      if (!(error instanceof GavrelRefusal)) throw error;
      return [503, again("The local world's Gavrel server does not answer; press Buy again in a moment.")];
    }
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://orvane");
    const send = (status: number, html: string, extra: Record<string, string> = {}) => {
      response.writeHead(status, { ...HEADERS, ...extra, "content-length": String(Buffer.byteLength(html)) });
      response.end(request.method === "HEAD" ? undefined : html);
    };
    const shop = url.searchParams.get("buy") === "credits";
    const home = url.search === "";
    if (url.pathname !== "/" || !(shop || home)) return send(404, missingPage());
    if (request.method === "POST" && shop) {
      const form = await readForm(request);
      if (!form) return send(413, shopPage({ order: nonce(), notice: "The form is too long." }));
      const [status, html] = await buy(form);
      return send(status, html);
    }
    if (request.method !== "GET" && request.method !== "HEAD")
      return send(405, missingPage(), { allow: shop ? "GET, HEAD, POST" : "GET, HEAD" });
    send(200, shop ? shopPage({ order: nonce() }) : homePage());
  }

  const server: Server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      log(`orvane: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) response.writeHead(500, HEADERS);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    origin: `http://${address.address}:${String(address.port)}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
