// The minds router of the local world: owners sign in by challenge, read
// their state (the balance here, their credits and open top-ups on the
// Gavrel server) and the cloud price list; payers learn where and how to pay
// and hand over their payment, which the router takes on the Gavrel server.
import { join } from "node:path";
import { readFileSync } from "node:fs";
import { GavrelClient, GavrelRefusal, mainAccountOf } from "zirra-gavrel";
import { CREDITS_CLASS, kessetOf, type Issuer } from "zirra-gavrel-peer";
import { openBalances } from "./balances.js";
import { Answer, listenJson, recordOf, type JsonRequest, type Reply } from "./http.js";
import { MODELS } from "./models.js";
import { createSignIns } from "./sign-ins.js";
import { stateFile } from "zirra-durable-files";
import { createTakings } from "./takings.js";

/** The `v` of the router's sign-in statement. */
export const ROUTER_LOGIN = "zirra-router-login/1";
/** The `v` of the router's payment terms (`GET /router/1/pay`). */
export const ROUTER_PAY = "zirra-router-pay/1";
/** The fixture file of the router's Kesset. */
export const ROUTER_FIXTURE = new URL("../fixture/router.json", import.meta.url);

/** The local world's router Kesset, from its fixture file: the addressee of top-ups. */
export function routerKesset(): Promise<Issuer> {
  return kessetOf(JSON.parse(readFileSync(ROUTER_FIXTURE, "utf8")) as { seed: string; operational: string; device: string });
}

export interface RouterOptions {
  /** The data folder: balances and accepted top-ups, kept across restarts. */
  readonly dir: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The origin of the Gavrel server on which top-ups are paid. */
  readonly gavrel: string;
  /** The credits class paid in; the environment's credits class when absent. */
  readonly credits?: string;
  /** Seconds added to the system clock (a test clock). */
  offset?(): number;
  /** The test switch: while true, the router takes no payment. */
  leave?(): boolean;
  log?(line: string): void;
}

export interface RouterPeer {
  readonly origin: string;
  /** The router's DID: the addressee of top-ups. */
  readonly did: string;
  close(): Promise<void>;
}

export async function startRouter(options: RouterOptions): Promise<RouterPeer> {
  const log = options.log ?? (() => {});
  const now = () => Math.floor(Date.now() / 1000) + (options.offset?.() ?? 0);
  const credits = options.credits ?? CREDITS_CLASS;
  const kesset = await routerKesset();
  const balances = await openBalances(stateFile(join(options.dir, "router.json")));
  const gavrel = new GavrelClient({
    url: options.gavrel,
    did: kesset.did,
    sign: (bytes, hash) => kesset.signBytes(bytes, hash),
  });
  const takings = createTakings({ gavrel, credits, balances, leave: () => options.leave?.() ?? false, now, log });
  let ledger: Promise<string> | null = null;
  const ledgerId = (): Promise<string> => {
    ledger ??= gavrel.ledger().then(
      (info) => info.ledger,
      (error: unknown) => {
        ledger = null;
        throw error;
      },
    );
    return ledger;
  };
  let origins: string[] = [];
  const desk = createSignIns({ tag: ROUTER_LOGIN, origins: () => origins, now });

  async function creditsOf(account: string): Promise<number> {
    try {
      const holding = await gavrel.holding(account);
      return holding.balances.find((balance) => balance.class === credits)?.amount ?? 0;
    } catch (error) {
      // An owner who never held anything has no account yet: no credits.
      if (error instanceof GavrelRefusal && error.code === "unknown_account") return 0;
      throw error;
    }
  }

  async function stateOf(did: string): Promise<Record<string, unknown>> {
    const id = await ledgerId();
    const account = mainAccountOf(id, did);
    const payments = await takings.open(did);
    return {
      ledger: id,
      class: credits,
      addressee: kesset.did,
      balance: balances.balance(did),
      account,
      credits: await creditsOf(account),
      payments,
    };
  }

  const routes: Record<string, (request: JsonRequest) => Promise<Reply>> = {
    "POST /router/1/session/challenge": async () => ({ body: desk.challenge() }),
    "POST /router/1/session": async (request) => ({ body: desk.session(recordOf(await request.body())) }),
    "GET /router/1/state": async (request) => ({ body: await stateOf(desk.who(request.authorization)) }),
    "GET /router/1/v1/models": async () => ({ body: { data: MODELS } }),
    "GET /router/1/pay": async () => ({
      body: { v: ROUTER_PAY, gavrel: gavrel.url, ledger: await ledgerId(), class: credits, addressee: kesset.did },
    }),
    "POST /router/1/payments": async (request) => {
      const payment = await takings.look(recordOf(await request.body()).id);
      if (!payment) throw new Answer(404, "unknown_payment");
      return { body: { payment } };
    },
    "GET /router/1/payments": async (request) => {
      const did = desk.who(request.authorization);
      const payments = balances.history(did).map(({ id, amount, until, at }) => ({ id, amount, until, at, state: "accepted" }));
      return { body: { payments } };
    },
  };

  const http = await listenJson(
    async (request) => {
      const route = routes[`${request.method} ${request.path}`];
      if (!route) return null;
      try {
        return await route(request);
      } catch (error) {
        if (error instanceof GavrelRefusal) throw new Answer(503, "unavailable", "gavrel");
        throw error;
      }
    },
    options.port ?? 0,
    log,
  );
  origins = [http.origin, `http://localhost:${http.port}`];
  return { origin: http.origin, did: kesset.did, close: () => http.close() };
}
