export { startControl, type ControlOptions, type ControlPeer } from "./server.js";
export { BODY_MAX, MESSAGES_MAX, WAIT_MAX_MS } from "./pairing-boxes.js";
