export {
  startRouter,
  routerKesset,
  ROUTER_LOGIN,
  ROUTER_PAY,
  ROUTER_FIXTURE,
  type RouterOptions,
  type RouterPeer,
} from "./router.js";
export { MODELS, type Model } from "./models.js";
export { MICRO, ROUTER_STATE_TAG, type Accepted } from "./balances.js";
export type { Payment } from "./takings.js";
// The pieces the rental service shares with the router.
export { createSignIns, loginHash, CHALLENGE_SECONDS, SESSION_SECONDS, type SignIns, type SignInOptions } from "./sign-ins.js";
export {
  Answer,
  closing,
  jsonServer,
  listenJson,
  listening,
  recordOf,
  BODY_MAX_BYTES,
  type Handler,
  type JsonRequest,
  type Listening,
  type Reply,
} from "./http.js";
export { stateFile, type StateFile } from "zirra-durable-files";
export { readControls, clockCommand, type Command } from "./controls.js";
export { serviceArgs, failProgram, stopOnSignal, type ServiceArgs } from "./program.js";
