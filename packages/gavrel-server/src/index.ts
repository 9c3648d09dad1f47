export {
  openGavrelServer,
  listen,
  ledgerIn,
  LEDGER_FILE_TAG,
  BODY_MAX_BYTES,
  QUOTA_PER_HOUR,
  type Authority,
  type GavrelServer,
  type GavrelServerOptions,
  type Listening,
} from "./server.js";
export { createLedgerState, RULES, MANDATE_META, SUBMITTABLE, type SeededClass, type LedgerState } from "./state.js";
export { Refused, STATUS } from "./refused.js";
export { CHALLENGE_SECONDS, SESSION_SECONDS, createSessions, type SessionsOptions } from "./sessions.js";
