export {
  startLibraryPeer,
  libraryKeeper,
  readArchive,
  KEEPER_FIXTURE,
  type LibraryPeer,
  type LibraryPeerOptions,
} from "./peer.js";
