// The chat core's entry: the core itself, and what callers that open no chat
// use of it (the projection reach rule, the local-origin test, the send
// matching rule and the Thessel server test).
export { createChat, type Chat, type ChatData } from "./core.js";
export { reachOf } from "./projection-links.js";
export { local } from "./local.js";
export { sameSend, type SendFields, type SentTransfer } from "./same-send.js";
export { handshake } from "./thessel-adapter.js";
export { FILE_QUOTA, HANDSHAKE_MS, OFFLINE, WINDOW } from "./constants.js";
export type { ChatPorts, FilePort, Refusal, Route, ShellPort } from "./types.js";
export type { ChatNotice, ChatView } from "./view-types.js";
