// The package surface: the one way screens and the main process reach the
// design package. Modules inside the package import each other directly;
// element builders, prop checks, popups and the button's guard stay inside.
// Loading it touches no page, so the main process can load it too.
export { Attach } from "./components/attach/attach.js";
export { Attachment } from "./components/attachment/attachment.js";
export { AvatarPicker } from "./components/avatar-picker/avatar-picker.js";
export { AVATAR_ATLAS, AVATAR_CROP, AVATAR_SET, Avatar, isAvatar, letterOf, setAvatarBase } from "./components/avatar/avatar.js";
export { Badge } from "./components/badge/badge.js";
export { Banner } from "./components/banner/banner.js";
export { Button } from "./components/button/button.js";
export { Capsule } from "./components/capsule/capsule.js";
export { Card } from "./components/card/card.js";
export { Check } from "./components/check/check.js";
export { Chip } from "./components/chip/chip.js";
export { Code } from "./components/code/code.js";
export { Comet, cometKinds } from "./components/comet/comet.js";
export { Composer } from "./components/composer/composer.js";
export { Cover } from "./components/cover/cover.js";
export { Empty } from "./components/empty/empty.js";
export { Feed } from "./components/feed/feed.js";
export { Field, codeReady } from "./components/field/field.js";
export { Fold } from "./components/blocks/block-list.js";
export { Frame, panelWidth } from "./components/frame/frame.js";
export { Header } from "./components/header/header.js";
export { Icon, iconNames } from "./components/icon/icon.js";
export { ItemAbout } from "./components/item-about/item-about.js";
export { ItemCard } from "./components/item/item-card.js";
export { ItemCell } from "./components/item/item-cell.js";
export { ItemHead } from "./components/item/item-head.js";
export { List } from "./components/list/list.js";
export { Loading } from "./components/loading/loading.js";
export { Markdown } from "./components/markdown/markdown.js";
export { Message } from "./components/message/message.js";
export { Nameplate } from "./components/nameplate/nameplate.js";
export { Notice } from "./components/notice/notice.js";
export { Page } from "./components/page/page.js";
export { Panes } from "./components/panes/panes.js";
export { PhoneFrame } from "./components/phone-frame/phone-frame.js";
export { Progress } from "./components/progress/progress.js";
export { Prose } from "./components/prose/prose.js";
export { Qr } from "./components/qr/qr.js";
export { Question } from "./components/question/question.js";
export { Rail } from "./components/rail/rail.js";
export { Reasoning } from "./components/blocks/block-list.js";
export { Row } from "./components/row/row.js";
export { Sas } from "./components/sas/sas.js";
export { Screen } from "./components/screen/screen.js";
export { Select } from "./components/select/select.js";
export { Shadows } from "./components/shadows/shadows.js";
export { Sheet } from "./components/sheet/sheet.js";
export { Shelf } from "./components/shelf/shelf.js";
export { Snippet } from "./components/snippet/snippet.js";
export { Steps } from "./components/steps/steps.js";
export { Tabs, tabSlotOf, zoneOf } from "./components/tabs/tabs.js";
export { Tiles } from "./components/tiles/tiles.js";
export { Transfer } from "./components/transfer/transfer.js";
export { Version } from "./components/version/version.js";
export { Window } from "./components/window/window.js";
export { lifetime } from "./lifetime.js";
export { mentionsOf, plainOf } from "./markup/markdown.js";
export { WIDE, arrangeShelves } from "./shelf-layout.js";
export { sound } from "./sound/controller.js";
export { stylesheet } from "./stylesheet.js";
export {
  checkTokens,
  colorRoles,
  cssVarName,
  hueOf,
  hues,
  inputAttribute,
  themeAttribute,
  themeColors,
  themeNames,
  themes,
  tokenVar,
  tokens,
} from "./tokens.js";
// The prop types screens build rows and actions with (types only: nothing at run time).
export type { ListRow } from "./components/list/list.js";
export type { ActionProps } from "./components/row/row.js";
// The component contract and the props of the parts the screens' factory makes (types only).
export type { Component } from "./component.js";
export type { Lifetime, Release } from "./lifetime.js";
export type { ButtonProps } from "./components/button/button.js";
export type { ProseProps } from "./components/prose/prose.js";
