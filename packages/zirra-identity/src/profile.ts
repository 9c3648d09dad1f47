/** The profile tag of this library's formats: written into attestations and shown with the library's version. */
export const PROFILE = "zirra-identity/1";
