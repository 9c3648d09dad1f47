export { openService, QUOTAS, STALL_MS, PAGE_MAX, type Service, type ServiceOptions } from "./service.js";
export { thesselHandler, JSON_MAX, LINE_TIMES, type HandlerOptions } from "./http.js";
export { startThesselServer, type ThesselServer, type ThesselServerOptions } from "./server.js";
export { CHALLENGE_SECONDS, SESSION_SECONDS } from "./signin.js";
export type { Quotas } from "./draft.js";
export type { LineTimes } from "./lines.js";
