// The public surface of the Brell screens' words and models.
export { CATALOGS, VARIANTS, W, say, rich, has } from "./words.js";
export * as words from "./words.js";
export type { Key, Line, Shown } from "./words.js";
export {
  POLL_MS,
  COPIED_MS,
  useSound,
  watch,
  on,
  isMounts,
  readOptions,
  accepted,
  run,
  followSound,
  pollOf,
  copier,
} from "./toolkit.js";
export type { OptionSpec, Poller, Copier, Part } from "./toolkit.js";
export type { Rec, View, Source, Sources, SourceName, UiAction, Route, ScreenEnv, SoundControl } from "./types.js";
export {
  UI,
  HOME_TAB,
  BOOK_TAB,
  SERVER_TAB,
  CHAT_TAB,
  CREATE_TAB,
  JOIN_TAB,
  LAYER,
  NEXT,
  RAISING,
  SAVED,
  subnetTab,
  linkKey,
  reduce,
  savedOf,
  tabOfEntry,
  restoredOf,
  chatPlaceOf,
  dialogOf,
} from "./ui.js";
export type { Ui, Tab, WindowTab, Overlay, ChatSide, SavedLayout } from "./ui.js";
export { linkTab, viewsOf, stageOf } from "./projections.js";
export type { ProjectionLink, ViewDeclaration, Stage, Strip } from "./projections.js";
export * from "./followers.js";
export * as minds from "./minds.js";
export * as fennets from "./fennets.js";
export * as libraries from "./libraries.js";
export { upgradeStateOf } from "./upgrade.js";
export type { UpgradeState } from "./upgrade.js";
export { transferEventsOf, contextOf, aboutRoute, transferRowKey, isBulk } from "./backpack.js";
export { hueOf, isAvatar } from "./hue.js";
export { stripPart } from "./strip-part.js";
export type { StripPart } from "./strip-part.js";
export { licenseNotes } from "./license-notes.js";
export type { LicenseNotes, LicenseSearch, LicenseLink } from "./license-notes.js";
export { mountStatus, mountPlainTab, mountOutline, statusRows } from "./plain-windows.js";
export { projectionPage } from "./projection-page.js";
export type { ProjectionPage } from "./projection-page.js";
export { gateOf, createGate } from "./gate.js";
export type { GateKey } from "./gate.js";
export { dovelCardOf, dovelCardPage } from "./dovel-card.js";
export type { DovelCard } from "./dovel-card.js";
export { eventsOf, homeOf, statusOf, askTile, eventTile, spaceTile, subnetTile, ownTile, serverTile } from "./overview.js";
export type { EventItem } from "./overview.js";
export { homePage, eventsPage, chatEmptyPage, HOME_REDRAW_MS } from "./overview-pages.js";
export { railOf, menuOf, tabsOf, capsuleOf } from "./bars.js";
export { slotsPart, LEVELS } from "./slots.js";
export { settlePage, LICENSE_REFUSALS } from "./settle.js";
export { contentOf, createDialogs, PAGE_KINDS, DIALOG_KINDS, DIALOG_IDENTITY } from "./content.js";
export type { TabContent, WindowEnv, Mounts } from "./content.js";
export { createFrame, createDock } from "./frame.js";
export { mountBrell, PAGES } from "./brell-window.js";
