export { startLibraryPeer, libraryKeeper, KEEPER_FIXTURE, type LibraryPeer, type LibraryPeerOptions } from "./peer.js";
