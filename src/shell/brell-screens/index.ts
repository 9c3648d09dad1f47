// The public surface of the Brell screens' words and models.
export { CATALOGS, VARIANTS, W, say, rich, has } from "./models/words.js";
export * as words from "./models/words.js";
export type { Key, Line, Shown } from "./models/words.js";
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
} from "../kit/toolkit.js";
export type { OptionSpec, Poller, Copier, Part } from "../kit/toolkit.js";
export type { Rec, View, Source, Sources, SourceName, UiAction, Route, ScreenEnv, SoundControl } from "./models/types.js";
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
} from "./models/ui.js";
export type { Ui, Tab, WindowTab, Overlay, ChatSide, SavedLayout } from "./models/ui.js";
export { linkTab, viewsOf, stageOf } from "./models/projections.js";
export type { ProjectionLink, ViewDeclaration, Stage, Strip } from "./models/projections.js";
export * from "./models/followers.js";
export * as minds from "./models/minds.js";
export * as fennets from "./models/fennets.js";
export * as libraries from "./models/libraries.js";
export { upgradeStateOf, upgradeOf, versionOrder } from "./models/upgrade.js";
export type { UpgradeState } from "./models/upgrade.js";
export * as budgets from "./models/budgets.js";
// Shared with the Backpack's granted mandates: the behind check, the limits' text and the revoke dialog.
export { behindOf, limitsText } from "./models/budgets.js";
export { revokeDialog, ASK } from "./pages/budget-dialogs.js";
export { topupStep } from "./pages/topup-step.js";
export { transferEventsOf, contextOf, aboutRoute, transferRowKey, isBulk } from "./models/backpack.js";
export { hueOf, isAvatar } from "./models/hue.js";
export { stripPart } from "./pages/strip-part.js";
export type { StripPart } from "./pages/strip-part.js";
export { licenseNotes } from "./pages/license-notes.js";
export type { LicenseNotes, LicenseSearch, LicenseLink } from "./pages/license-notes.js";
export { mountTabWindow } from "./pages/tab-window.js";
export { mountOutline } from "./pages/outline.js";
export type { TabSource } from "./pages/tab-window.js";
export { projectionPage } from "./pages/projection-page.js";
export type { ProjectionPage } from "./pages/projection-page.js";
export { gateOf } from "./models/gate.js";
export type { GateKey } from "./models/gate.js";
export { createGate } from "./pages/gate.js";
export { dovelCardOf } from "./models/dovel-card.js";
export type { DovelCard } from "./models/dovel-card.js";
export { dovelCardPage } from "./pages/dovel-card.js";
export { eventsOf, homeOf, statusOf, askTile, eventTile, spaceTile, subnetTile, ownTile, serverTile } from "./models/overview.js";
export type { EventItem } from "./models/overview.js";
export { homePage, eventsPage, chatEmptyPage, HOME_REDRAW_MS } from "./pages/overview-pages.js";
export { railOf, menuOf, tabsOf, capsuleOf } from "./models/bars.js";
export { slotsPart, LEVELS } from "./pages/slots.js";
export { settlePage, LICENSE_REFUSALS } from "./pages/settle.js";
export { serverOf } from "./models/own-server.js";
export type { ServerModel } from "./models/own-server.js";
export { serverPage } from "./pages/own-server.js";
export { portSheet } from "./pages/port-sheet.js";
export type { PortSheet, PortSheetOptions } from "./pages/port-sheet.js";
export { contentOf, createDialogs, PAGE_KINDS, DIALOG_KINDS, DIALOG_IDENTITY } from "./pages/content.js";
export type { TabContent, WindowEnv, Mounts } from "./pages/content.js";
export { createFrame, createDock } from "./pages/frame.js";
export { mountBrell } from "./pages/brell-window.js";
export { mountPage, PAGES } from "./pages/page-mount.js";
