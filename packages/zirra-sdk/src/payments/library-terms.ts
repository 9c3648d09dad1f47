// What a DNA purchase asks of a Library (the wire is zirra-library's): the
// archive's offer, compared with the price and terms the buyer was shown, the
// buyer's signed word that a one-time account pays for it, and the payment as
// the Library follows it. A Library's refusals become payment refusals with
// the same code; a Library that gives no answer leaves the payment's fate open.
import { LibraryClient, LibraryRefusal, type Offer, type Payment } from "zirra-library";
import type { FetchLike, GavrelSign } from "zirra-gavrel";
import { PaymentRefusal } from "./refusal.js";

/** A DNA purchase to make: `url` and `origin` the Library's, the archive with the price shown, the Library's payment terms. */
export interface LibraryPayment {
  readonly kind: "library";
  readonly url: string;
  readonly origin: string;
  readonly archive: { readonly hash: string; readonly price: number };
  readonly payment: { readonly class: string; readonly ledger: string; readonly addressee: string };
}

/** End states of a purchase as the Library tells them; "accepted" ends only with its licence. */
export const LIBRARY_ENDS: readonly string[] = ["unclaimed", "returned", "taken", "insufficient", "expired", "bad_account"];

/** Library codes that mean no answer came: the payment's fate is open. */
const SILENT: readonly string[] = ["unavailable", "bad_response"];

/** A Library's refusal as a payment refusal; one that gave no answer is "storage" (ask again). */
export function fromLibrary(error: unknown): PaymentRefusal {
  if (!(error instanceof LibraryRefusal)) return Object.assign(new PaymentRefusal("storage", "library"), { cause: error });
  if (SILENT.includes(error.code)) return Object.assign(new PaymentRefusal("storage", "library"), { cause: error });
  return new PaymentRefusal(error.code, error.detail);
}

/** Whether a Library's failure means it gave no answer. */
export const silent = (error: unknown): boolean => !(error instanceof LibraryRefusal) || SILENT.includes(error.code);

export function libraryClient(options: { url: string; origin: string; did: string; sign: GavrelSign; fetch: FetchLike }) {
  return new LibraryClient({
    url: options.url,
    origin: options.origin,
    did: options.did,
    sign: options.sign,
    fetch: options.fetch,
  });
}

/**
 * The archive's offer now, which must be the one the buyer was shown: the
 * same price in the same class, on the same ledger, to the same addressee.
 * Anything else, or a DNA no longer for sale, is refused "offer_changed"
 * before anything is signed.
 */
export async function offerAsShown(library: LibraryClient, payment: LibraryPayment): Promise<Offer> {
  let offer: Offer;
  try {
    offer = await library.offer(payment.archive.hash);
  } catch (error) {
    if (error instanceof LibraryRefusal && error.code === "not_for_sale") throw new PaymentRefusal("offer_changed", "offer");
    if (silent(error)) throw Object.assign(new PaymentRefusal("unavailable", "library"), { cause: error });
    throw fromLibrary(error);
  }
  const terms = payment.payment;
  if (offer.price !== payment.archive.price) throw new PaymentRefusal("offer_changed", "price");
  if (offer.class !== terms.class) throw new PaymentRefusal("offer_changed", "class");
  if (offer.ledger !== terms.ledger || offer.addressee !== terms.addressee) throw new PaymentRefusal("offer_changed", "payment");
  return offer;
}

/** The payment as the Library follows it, or null when it gave no answer. */
export async function paymentAt(library: LibraryClient, id: string): Promise<Payment | null> {
  try {
    return await library.payment(id);
  } catch {
    return null;
  }
}
