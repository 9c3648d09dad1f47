// The statement forms of the Library wire, the meta tag of a DNA licence and
// the one number both sides of a purchase keep to.
export const LIBRARY_LOGIN = "zirra-library-login/1";
/** A buyer's signed word that a one-time account pays for one archive at a shown price. */
export const PURCHASE = "zirra-library-purchase/1";
/** The `v` of a DNA licence's meta record. */
export const LICENSE = "zirra-dna-license/1";

export const FORMS: readonly string[] = Object.freeze([LIBRARY_LOGIN, PURCHASE]);

/** A payment's one-time account runs at most this long, in seconds: the Library takes it within this time or not at all. */
export const TRANSFER_S = 900;
