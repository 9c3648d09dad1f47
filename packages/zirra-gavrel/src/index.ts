export { LOGIN, ACCOUNT, CLASS, MINT, CLAIM, TRANSFER, BURN, LEDGER, RECORD, KINDS } from "./kinds.js";
export { statementHash } from "./hash.js";
export { GavrelRefusal } from "./refusal.js";
