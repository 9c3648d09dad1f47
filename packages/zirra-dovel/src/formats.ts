// The formats this Dovel fixes for its control channel and its data folder
// (described in the package README).
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** The control channel's version tag. */
export const V = "dovel-control/1";
/** The tag of the owner's sign-in statement. */
export const LOGIN = "zirra-dovel-login/1";
/** The tag of the data folder's format marker, `format.json`. */
export const DATA_TAG = "zirra-dovel-data/1";
/** The tag of the owner file, `owner.json`. */
export const OWNER_TAG = "zirra-dovel-owner/1";
/** The data format this Dovel reads and writes; another number in the marker makes the Dovel "stale". */
export const FORMAT: number = (require("../formats.json") as { dovel: number }).dovel;
/** The format of the own Gavrel server's store; another number in its settings clears the store. */
export const GAVREL_FORMAT: number = (require("../formats.json") as { gavrel: number }).gavrel;
/** The format of the Libraries' store (the rail and the own Library); another number clears it. */
export const LIBRARY_FORMAT: number = (require("../formats.json") as { library: number }).library;
/** The format of the own Thessel server's store; another number in its settings clears the store. */
export const THESSEL_FORMAT: number = (require("../formats.json") as { thessel: number }).thessel;
