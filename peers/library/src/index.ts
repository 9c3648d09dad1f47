export { startLibraryPeer, libraryKeeper, KEEPER_FIXTURE, type LibraryPeer, type LibraryPeerOptions } from "./peer.js";
export {
  publishSamples,
  folderSample,
  sampleArchive,
  sampleAuthor,
  SAMPLES,
  SAMPLE_AUTHOR_FIXTURE,
  SAMPLE_AUTHOR_NAME,
  type Sample,
} from "./samples.js";
