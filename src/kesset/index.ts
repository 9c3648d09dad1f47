export { osSafeStorage, type SafePort, type PlatformStorage } from "./safe-port.js";
export { SealedFile, type SealedFileOptions, type SealedRecord } from "./sealed-file.js";
export {
  Vault,
  VAULT_DIR,
  VAULT_FILE,
  VAULT_V,
  emptyVault,
  readVault,
  freshNodeKey,
  type VaultRecord,
  type VaultLink,
  type VaultRoot,
  type VaultOptions,
} from "./vault.js";
export {
  RootFile,
  ROOT_DIR,
  ROOT_FILE,
  ROOT_V,
  emptyRoot,
  readRootRecord,
  type RootRecord,
  type FennetEntry,
  type SeedRecord,
  type RootFileOptions,
} from "./root-file.js";
export {
  BrellLink,
  EMPTY_STATE,
  UNREADABLE_STATE,
  storageFailure,
  type KessetState,
  type KessetKind,
  type GrantView,
  type IdentityPort,
  type LinkOptions,
} from "./brell-link.js";
export {
  createPairingOps,
  PASTE_MAX,
  CODE_LIFE_SEC,
  type PairingGroup,
  type PairingOps,
  type PairingPorts,
} from "./pairing-ops.js";
export { kessetRecord, type KessetRecord, type KessetRecordInput, type RootLinkRecord } from "./kesset-record.js";
export { openLinker, type LinkerPorts } from "./open-linker.js";
export { type OwnerRootSubject } from "./brell-link.js";
export {
  IDENTITY,
  WITNESS_POLICY,
  KESSET_PURPOSES,
  seedFormat,
  operationalKey,
  seedFor,
  createOwner,
  openOwner,
  grantOwnDevice,
} from "./owner.js";
export {
  FENNET,
  FENNET_PURPOSES,
  ENGINE,
  nameplateOf,
  fennetSeedFor,
  createFennetOwner,
  openFennetOwner,
  bornFennet,
  ownGrant,
  cardJsonOf,
  openFennet,
  fennetSubject,
  type FennetSubject,
  type Nameplate,
} from "./fennet.js";
