export {
  openLibraryServer,
  listen,
  settingsOf,
  SETTINGS_TAG,
  BODY_MAX_BYTES,
  PUBLISH_MAX_BYTES,
  ARCHIVE_MAX_BYTES,
  WATCH_MS,
  type ArchiveReading,
  type LibraryServer,
  type LibraryServerOptions,
  type LibrarySettings,
  type Listening,
} from "./server.js";
export { nonceFor, type Keeper } from "./keeper.js";
export { licenseClassStatement } from "./license-class.js";
export { CATALOG_TAG, type ArchiveInfo } from "./catalog.js";
export { PURCHASES_TAG, UNTIL_SLACK_S, type TakeSwitch } from "./purchases.js";
export { Refused, STATUS } from "./refused.js";
export { CHALLENGE_SECONDS, SESSION_SECONDS } from "zirra-gavrel-server";
