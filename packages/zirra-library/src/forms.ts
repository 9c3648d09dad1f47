// The statement forms a Library signs in with and the meta tag of a DNA licence.
export const LIBRARY_LOGIN = "zirra-library-login/1";
/** The `v` of a DNA licence's meta record. */
export const LICENSE = "zirra-dna-license/1";

export const FORMS: readonly string[] = Object.freeze([LIBRARY_LOGIN]);
