// The Cloud Dovel rental service of the local world: owners sign in by
// challenge and list their Cloud Dovels; the operator rents one to an owner,
// and the service mints the Dovel's subscription item on the Gavrel server
// into the owner's main account, signed by the local world's issuer (the
// author of the environment's subscription class).
//
// A rent is written down with its signed mint before the mint is sent, and
// the mint is sent again (the same statement, so one item) until the Gavrel
// server has answered it: at start, at each rent and at each state read.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { GavrelClient, GavrelRefusal, mainAccountOf, MINT, nonce, type Signed } from "zirra-gavrel";
import { localIssuer, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { isDid } from "zirra-identity";
import { Answer, createSignIns, listenJson, stateFile, type JsonRequest, type Reply } from "zirra-router-peer";
import { addDays, dayOf, isDovelId, newDovelId, rowAt, RENT_DAYS, type Rented, type Row } from "./dovels.js";
import { openOperator, type Operator } from "./operator.js";

/** The `v` of the rental service's sign-in statement. */
export const RENTAL_LOGIN = "zirra-rental-login/1";
/** The `v` of a Dovel subscription item's meta. */
export const SUBSCRIPTION_META = "zirra-dovel-subscription/1";
const STATE_TAG = "zirra-rental/1";
/** The longest rent the operator may give at once, in days. */
export const RENT_MAX_DAYS = 3660;

export interface RentalOptions {
  /** The data folder: the rented Dovels, and the operator's socket `operator.sock`. */
  readonly dir: string;
  readonly port?: number;
  /** The origin of the Gavrel server on which subscriptions are minted. */
  readonly gavrel: string;
  /** Seconds added to the system clock (a test clock). */
  offset?(): number;
  log?(line: string): void;
}

export interface RentalPeer {
  readonly origin: string;
  /** The operator's socket. */
  readonly socket: string;
  close(): Promise<void>;
}

interface Kept extends Rented {
  /** The subscription's mint, signed before it was sent. */
  readonly mint: Signed;
  /** The subscription item, once the Gavrel server took the mint. */
  item?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isKept = (value: unknown): value is Kept =>
  isRecord(value) &&
  isDovelId(value.id) &&
  isDid(value.kesset) &&
  Number.isSafeInteger(value.created_at) &&
  typeof value.valid_from === "string" &&
  typeof value.paid_until === "string" &&
  isRecord(value.mint);

export async function startRental(options: RentalOptions): Promise<RentalPeer> {
  const log = options.log ?? (() => {});
  const now = () => Math.floor(Date.now() / 1000) + (options.offset?.() ?? 0);
  const issuer = await localIssuer();
  const gavrel = new GavrelClient({ url: options.gavrel, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });
  await mkdir(options.dir, { recursive: true, mode: 0o700 });
  const file = stateFile(join(options.dir, "rental.json"));
  const stored = await file.read();
  if (stored !== undefined && (!isRecord(stored) || stored.v !== STATE_TAG)) throw new Error("rental: state does not read");
  const dovels: Kept[] = isRecord(stored) && Array.isArray(stored.dovels) ? stored.dovels.filter(isKept) : [];
  const save = () => file.write({ v: STATE_TAG, dovels });
  /** Forgets a rent whose mint the Gavrel server refused. */
  const drop = async (dovel: Kept) => {
    const at = dovels.indexOf(dovel);
    if (at < 0) return;
    dovels.splice(at, 1);
    await save();
  };

  /** Sends a rent's mint; answers its refusal code, or null once the item is in. Fails while its fate is open. */
  async function mint(dovel: Kept): Promise<string | null> {
    const submitted = await gavrel.submit(dovel.mint);
    if (submitted.status === "refused") return submitted.code;
    dovel.item = submitted.tx;
    await save();
    return null;
  }

  /** Sends every mint not yet answered; a refused one's rent is dropped. */
  let minting: Promise<void> | null = null;
  const settle = (): Promise<void> => {
    minting ??= (async () => {
      for (const dovel of dovels.filter((kept) => kept.item === undefined)) {
        const refused = await mint(dovel).catch(() => null);
        if (refused !== null) {
          log(`rental: subscription of ${dovel.id} refused: ${refused}`);
          await drop(dovel);
        }
      }
    })().finally(() => (minting = null));
    return minting;
  };

  async function rent(kesset: unknown, days: unknown): Promise<Row> {
    if (!isDid(kesset)) throw new Answer(400, "bad_request", "kesset");
    const length = days ?? RENT_DAYS;
    if (!Number.isSafeInteger(length) || (length as number) < 1 || (length as number) > RENT_MAX_DAYS) {
      throw new Answer(400, "bad_request", "days");
    }
    const { ledger } = await gavrel.ledger();
    const to = mainAccountOf(ledger, kesset);
    // The item goes into the owner's main account, which only the owner opens.
    const opened = await gavrel.holding(to).then(
      () => true,
      (error: unknown) => {
        if (error instanceof GavrelRefusal && error.code === "unknown_account") return false;
        throw error;
      },
    );
    if (!opened) throw new Answer(409, "no_account", "the owner's main account on the Gavrel server is not open yet");
    const at = now();
    const id = newDovelId((taken) => dovels.some((dovel) => dovel.id === taken));
    const validFrom = dayOf(at);
    const paidUntil = addDays(validFrom, length as number);
    const meta = { v: SUBSCRIPTION_META, kesset, dovel: id, valid_from: validFrom, expires_on: paidUntil };
    const signed = await gavrel.signStatement(
      await gavrel.statement(MINT, { class: SUBSCRIPTION_CLASS, to, meta, nonce: nonce() }),
    );
    const dovel: Kept = { id, kesset, created_at: at, valid_from: validFrom, paid_until: paidUntil, mint: signed };
    dovels.push(dovel);
    await save();
    const refused = await mint(dovel);
    if (refused !== null) {
      await drop(dovel);
      throw new Answer(409, refused);
    }
    return rowAt(dovel, now()) as Row;
  }

  let origins: string[] = [];
  const desk = createSignIns({ tag: RENTAL_LOGIN, origins: () => origins, now });
  const routes: Record<string, (request: JsonRequest) => Promise<Reply>> = {
    "POST /rental/1/session/challenge": async () => ({ body: desk.challenge() }),
    "POST /rental/1/session": async (request) => {
      const body = await request.body();
      if (!isRecord(body)) throw new Answer(400, "bad_request", "body");
      return { body: desk.session(body) };
    },
    "GET /rental/1/state": async (request) => {
      const did = desk.who(request.authorization);
      await settle();
      const at = now();
      const rows = dovels
        .filter((dovel) => dovel.kesset === did && dovel.item !== undefined)
        .map((dovel) => rowAt(dovel, at))
        .filter((row): row is Row => row !== null);
      return { body: { dovels: rows } };
    },
  };
  const http = await listenJson(
    async (request) => {
      const route = routes[`${request.method} ${request.path}`];
      return route ? route(request) : null;
    },
    options.port ?? 0,
    log,
  );
  origins = [http.origin, `http://localhost:${http.port}`];

  let operator: Operator;
  try {
    operator = await openOperator(join(options.dir, "operator.sock"), async (body) => {
      try {
        await settle();
        return { status: 201, body: { dovel: await rent(body.kesset, body.days) } };
      } catch (error) {
        if (error instanceof GavrelRefusal) throw new Answer(503, "unavailable", "gavrel");
        throw error;
      }
    });
  } catch (error) {
    await http.close();
    throw error;
  }
  settle().catch(() => undefined);
  return {
    origin: http.origin,
    socket: operator.path,
    async close() {
      await operator.close();
      await http.close();
    },
  };
}
