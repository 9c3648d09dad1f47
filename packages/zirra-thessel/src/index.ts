export { ThesselClient, type ByteSigner, type FetchLike, type Signed, type ThesselClientOptions } from "./client.js";
export { ThesselClientError } from "./error.js";
export { VERSION, SNAPSHOT, LOGIN, ThesselInputError, statementHash, hashOf, bodyOf, nonce, fromBase64url } from "./hash.js";
export type {
  BodyRef,
  Change,
  Draft,
  Filter,
  Head,
  HeadsPage,
  Limits,
  Member,
  Notification,
  Part,
  PartsPage,
  Space,
  StreamFrame,
  WatchFrame,
} from "./shapes.js";
