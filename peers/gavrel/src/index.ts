export {
  startGavrelPeer,
  environmentClasses,
  CREDITS_CLASS,
  SUBSCRIPTION_CLASS,
  type GavrelPeer,
  type GavrelPeerOptions,
} from "./peer.js";
export { localIssuer, kessetOf, ISSUER_FIXTURE, type Issuer } from "./issuer.js";
