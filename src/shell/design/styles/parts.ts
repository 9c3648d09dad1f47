// The component style parts in the fixed order of the stylesheet: later parts
// win over earlier ones where rules of equal weight meet.
import { css as pressCss } from "./press.js";
import { css as syntaxCss } from "./syntax.js";
import { css as popupCss } from "./popup.js";
import { css as markCss } from "./mark.js";
import { css as attachCss } from "./attach.js";
import { css as attachmentCss } from "./attachment.js";
import { css as avatarCss } from "./avatar.js";
import { css as avatarPickerCss } from "./avatar-picker.js";
import { css as badgeCss } from "./badge.js";
import { css as bannerCss } from "./banner.js";
import { css as buttonCss } from "./button.js";
import { css as capsuleCss } from "./capsule.js";
import { css as cardCss } from "./card.js";
import { css as checkCss } from "./check.js";
import { css as chipCss } from "./chip.js";
import { css as codeCss } from "./code.js";
import { css as cometCss } from "./comet.js";
import { css as composerCss } from "./composer.js";
import { css as coverCss } from "./cover.js";
import { css as emptyCss } from "./empty.js";
import { css as feedCss } from "./feed.js";
import { css as fieldCss } from "./field.js";
import { css as foldCss } from "./fold.js";
import { css as frameCss } from "./frame.js";
import { css as headerCss } from "./header.js";
import { css as iconCss } from "./icon.js";
import { css as itemAboutCss } from "./item-about.js";
import { css as itemCardCss } from "./item-card.js";
import { css as itemCellCss } from "./item-cell.js";
import { css as itemHeadCss } from "./item-head.js";
import { css as listCss } from "./list.js";
import { css as loadingCss } from "./loading.js";
import { css as markdownCss } from "./markdown.js";
import { css as messageCss } from "./message.js";
import { css as nameplateCss } from "./nameplate.js";
import { css as noticeCss } from "./notice.js";
import { css as pageCss } from "./page.js";
import { css as panesCss } from "./panes.js";
import { css as phoneFrameCss } from "./phone-frame.js";
import { css as progressCss } from "./progress.js";
import { css as proseCss } from "./prose.js";
import { css as qrCss } from "./qr.js";
import { css as questionCss } from "./question.js";
import { css as railCss } from "./rail.js";
import { css as reasoningCss } from "./reasoning.js";
import { css as rowCss } from "./row.js";
import { css as sasCss } from "./sas.js";
import { css as screenCss } from "./screen.js";
import { css as selectCss } from "./select.js";
import { css as shadowsCss } from "./shadows.js";
import { css as sheetCss } from "./sheet.js";
import { css as shelfCss } from "./shelf.js";
import { css as snippetCss } from "./snippet.js";
import { css as stepsCss } from "./steps.js";
import { css as tabsCss } from "./tabs.js";
import { css as tilesCss } from "./tiles.js";
import { css as transferCss } from "./transfer.js";
import { css as versionCss } from "./version.js";
import { css as windowCss } from "./window.js";

/** Each part as its name (the one `checkCss` reports) and its style text. */
export const parts: readonly (readonly [name: string, css: string])[] = [
  ["press", pressCss],
  ["syntax", syntaxCss],
  ["popup", popupCss],
  ["mark", markCss],
  ["attach", attachCss],
  ["attachment", attachmentCss],
  ["avatar", avatarCss],
  ["avatarPicker", avatarPickerCss],
  ["badge", badgeCss],
  ["banner", bannerCss],
  ["button", buttonCss],
  ["capsule", capsuleCss],
  ["card", cardCss],
  ["check", checkCss],
  ["chip", chipCss],
  ["code", codeCss],
  ["comet", cometCss],
  ["composer", composerCss],
  ["cover", coverCss],
  ["empty", emptyCss],
  ["feed", feedCss],
  ["field", fieldCss],
  ["fold", foldCss],
  ["frame", frameCss],
  ["header", headerCss],
  ["icon", iconCss],
  ["item-about", itemAboutCss],
  ["item-card", itemCardCss],
  ["item-cell", itemCellCss],
  ["item-head", itemHeadCss],
  ["list", listCss],
  ["loading", loadingCss],
  ["markdown", markdownCss],
  ["message", messageCss],
  ["nameplate", nameplateCss],
  ["notice", noticeCss],
  ["page", pageCss],
  ["panes", panesCss],
  ["phone-frame", phoneFrameCss],
  ["progress", progressCss],
  ["prose", proseCss],
  ["qr", qrCss],
  ["question", questionCss],
  ["rail", railCss],
  ["reasoning", reasoningCss],
  ["row", rowCss],
  ["sas", sasCss],
  ["screen", screenCss],
  ["select", selectCss],
  ["shadows", shadowsCss],
  ["sheet", sheetCss],
  ["shelf", shelfCss],
  ["snippet", snippetCss],
  ["steps", stepsCss],
  ["tabs", tabsCss],
  ["tiles", tilesCss],
  ["transfer", transferCss],
  ["version", versionCss],
  ["window", windowCss],
];
