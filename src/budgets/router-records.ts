// The records the minds router answers, as the router client takes them: the
// owner's state there and the cloud model price list. Anything of another
// form is refused whole, so a bad answer never replaces a good one.
import { isRecord } from "../shared-core/loose-values.js";

/** An id of the router's world: ledger, class, account, payment. */
const ID = /^[A-Za-z0-9_-]{46}$/;

/** An open top-up payment as the router lists it. */
export interface RouterPayment {
  readonly id: string;
  readonly amount: number;
  readonly until: number;
  readonly state: "pending" | "unclaimed";
}

/** The router state as the client keeps it after a valid read. */
export interface RouterState {
  readonly ledger: string;
  readonly class: string;
  readonly addressee: string;
  /** Millionths of a credit. */
  readonly balance: number;
  readonly account: string | null;
  /** Whole credits, or null when unknown. */
  readonly credits: number | null;
  readonly payments: readonly RouterPayment[];
}

/** A cloud model and its price, millionths of a credit per million tokens. */
export interface RouterModel {
  readonly id: string;
  readonly name: string;
  readonly price: { readonly input: number; readonly output: number };
}

const isId = (value: unknown): value is string => typeof value === "string" && ID.test(value);
const isCount = (value: unknown, least = 0): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

function paymentOf(value: unknown): RouterPayment | null {
  if (!isRecord(value) || !isId(value.id) || !isCount(value.amount) || !isCount(value.until)) return null;
  if (value.state !== "pending" && value.state !== "unclaimed") return null;
  return { id: value.id, amount: value.amount, until: value.until, state: value.state };
}

/** The state a record gives, or null when it is not of the state's form. */
export function routerStateOf(value: unknown): RouterState | null {
  if (!isRecord(value) || !isId(value.ledger) || !isId(value.class) || typeof value.addressee !== "string") return null;
  if (!isCount(value.balance)) return null;
  const account = value.account ?? null;
  const credits = value.credits ?? null;
  if (account !== null && !isId(account)) return null;
  if (credits !== null && !isCount(credits)) return null;
  if (!Array.isArray(value.payments)) return null;
  const payments = value.payments.map(paymentOf);
  if (payments.some((payment) => payment === null)) return null;
  return {
    ledger: value.ledger,
    class: value.class,
    addressee: value.addressee,
    balance: value.balance,
    account,
    credits,
    payments: payments as RouterPayment[],
  };
}

/** The model list an answer body gives (each model reduced to its fields), or null when any model is of another form. */
export function routerModelsOf(body: unknown): RouterModel[] | null {
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  const models: RouterModel[] = [];
  for (const value of body.data) {
    if (!isRecord(value) || typeof value.id !== "string" || typeof value.name !== "string") return null;
    const price = value.price;
    if (!isRecord(price) || !isCount(price.input, 1) || !isCount(price.output, 1)) return null;
    models.push({ id: value.id, name: value.name, price: { input: price.input, output: price.output } });
  }
  return models;
}
