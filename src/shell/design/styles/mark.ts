// The "mark" style part: item marks in line and on faces, links, phrases,
// tags, names from outside with their tails, and the clip release for lines
// that hold marks.
export const css = `
.zirra-mark {
  display: inline-block;
  max-width: 100%;
  white-space: nowrap;
  vertical-align: baseline;
}
.zirra-mark[hidden],
.zirra-mark-phrase[hidden],
.zirra-mark-tags[hidden] {
  display: none;
}
.zirra-mark--face {
  display: inline-flex;
  flex-shrink: 0;
}
.zirra-mark__glyphs {
  display: inline-block;
  white-space: nowrap;
}
.zirra-mark__base {
  display: inline-block;
  width: 0;
  height: 0;
}
.zirra-mark__tail {
  display: inline-block;
  border: 1px solid currentColor;
  border-radius: 4px;
  font-family: var(--zirra-font-family-mono);
  font-size: 0.875em;
  line-height: normal;
  white-space: nowrap;
}
.zirra-mark__face {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  border-radius: var(--zirra-radius-2);
  line-height: 1;
  color: var(--zirra-color-text);
}
.zirra-mark__face--s {
  min-width: 24px;
  height: 24px;
  max-width: min(100%, 48px);
  font-size: var(--zirra-font-size-s);
}
.zirra-mark__face--m {
  min-width: 40px;
  height: 40px;
  max-width: min(100%, 80px);
  font-size: var(--zirra-font-size-m);
}
.zirra-mark__face--l {
  min-width: 64px;
  height: 64px;
  max-width: min(100%, 128px);
  font-size: var(--zirra-font-size-l);
}
.zirra-mark__face--s > .zirra-mark__glyphs[data-length="1"],
.zirra-mark__face--s > .zirra-mark__glyphs[data-length="2"] {
  font-size: var(--zirra-font-size-m);
}
.zirra-mark__face--m > .zirra-mark__glyphs[data-length="1"] {
  font-size: var(--zirra-font-size-xl);
}
.zirra-mark__face--m > .zirra-mark__glyphs[data-length="2"] {
  font-size: var(--zirra-font-size-l);
}
.zirra-mark__face--l > .zirra-mark__glyphs[data-length="1"] {
  font-size: var(--zirra-font-size-2xl);
}
.zirra-mark__face--l > .zirra-mark__glyphs[data-length="2"] {
  font-size: var(--zirra-font-size-xl);
}
.zirra-mark__face--m > .zirra-mark__tail,
.zirra-mark__face--l > .zirra-mark__tail {
  font-size: var(--zirra-font-size-s);
}
.zirra-mark.zirra-mark--link {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  min-width: 28px;
  min-height: 28px;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 4px;
  background: none;
  color: inherit;
  font: inherit;
  cursor: pointer;
  isolation: isolate;
}
[data-zirra-input="touch"] .zirra-mark.zirra-mark--link {
  min-width: 44px;
  min-height: 44px;
}
.zirra-mark.zirra-mark--link::before {
  z-index: -1;
  border-radius: 4px;
  background: var(--zirra-color-control-hover);
}
@media (hover: hover) {
  .zirra-mark.zirra-mark--link.zirra-press--hover:hover:not(:disabled)::before {
    opacity: 1;
  }
}
.zirra-mark.zirra-mark--link:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-mark--link > .zirra-mark__glyphs {
  text-decoration-line: underline;
  text-decoration-style: dotted;
  text-underline-offset: 0.2em;
}
.zirra-mark-verified {
  display: inline-flex;
  flex-shrink: 0;
  align-self: center;
  vertical-align: middle;
}
.zirra-mark-phrase {
  display: inline-flex;
  flex-wrap: wrap;
  align-items: baseline;
  gap: 0.25em;
  max-width: 100%;
}
.zirra-mark-phrase > .zirra-mark {
  flex-shrink: 0;
}
.zirra-mark-phrase__amount,
.zirra-mark-phrase__end {
  flex-shrink: 0;
  max-width: 100%;
  overflow-wrap: anywhere;
}
.zirra-mark-phrase__lead {
  flex: 1 1 4em;
  min-width: 0;
  max-width: max-content;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-mark-tags {
  display: flex;
  flex-wrap: wrap;
  row-gap: var(--zirra-space-1);
  column-gap: var(--zirra-space-2);
}
.zirra-mark-tag {
  max-width: 100%;
  padding: 0 var(--zirra-space-2);
  border-radius: 999px;
  background: var(--zirra-color-tint);
  font-size: var(--zirra-font-size-s);
  overflow-wrap: anywhere;
}
.zirra-name:has(> .zirra-name__tail) {
  white-space: nowrap;
}
.zirra-name__head {
  display: inline-block;
  overflow: hidden;
  text-overflow: ellipsis;
  vertical-align: bottom;
}
.zirra-name__text {
  unicode-bidi: plaintext;
}
.zirra-name__tail {
  white-space: pre;
  unicode-bidi: isolate;
}
.zirra-mark-clip.zirra-mark-text {
  display: block;
  overflow: visible;
  white-space: normal;
  text-overflow: clip;
  -webkit-line-clamp: none;
  line-clamp: none;
}
`;
