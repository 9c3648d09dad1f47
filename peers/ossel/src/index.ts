export { openKesset, PERSONA, WITNESS_POLICY, type OsselKesset } from "./kesset.js";
