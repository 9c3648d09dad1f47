export { toBase64url, fromBase64url, hexToBase64url, base64urlToHex } from "./base64url.js";
export { generateKeyPair, type NodeKeyPair } from "./keys.js";
export { VERSION } from "./version.js";
export { statementHash } from "./statement.js";
export { packedBinaryName } from "./binary.js";
