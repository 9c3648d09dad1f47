// The "snippet" style part: a copyable value coloured by its kind, its copy
// mark, the confirmation badge and the visually hidden announcer of the page.
import { pressScale } from "../press.js";

/**
 * The right padding adds 20px to the usual space so that wrapped text stays clear of the
 * absolutely placed mark, whose height of one line centres it on the first line. Copying hides the
 * mark by visibility, and the badge is absolute too, so neither changes the snippet's size. The
 * transparent border reserves 1px, so hover changes only its colour; the hover tint is a
 * background image, leaving the ground colour beneath it. The "$ " is generated content, not part
 * of the element's text. The announcer is clipped to 1px rather than given display: none, which
 * would remove it from screen readers.
 */
export const css = `
.zirra-snippet {
  position: relative;
  display: block;
  box-sizing: border-box;
  min-width: 0;
  padding: var(--zirra-space-2) calc(var(--zirra-space-3) + 20px) var(--zirra-space-2) var(--zirra-space-3);
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-2);
  background-color: var(--zirra-color-code-ground);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-mono);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-normal);
  text-align: start;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  word-break: break-all;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.zirra-snippet[hidden] {
  display: none;
}
${pressScale(".zirra-snippet", "border-color 160ms ease", "0.985, 0.97")}
.zirra-snippet--did .zirra-snippet__text {
  color: var(--zirra-color-code-did);
}
.zirra-snippet--class .zirra-snippet__text {
  color: var(--zirra-color-code-string);
}
.zirra-snippet--link .zirra-snippet__text {
  color: var(--zirra-color-code-link);
}
.zirra-snippet--reason .zirra-snippet__text {
  color: var(--zirra-color-code-literal);
}
.zirra-snippet--command .zirra-snippet__text::before {
  content: "$ ";
  color: var(--zirra-color-text-faint);
}
.zirra-snippet:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-snippet__mark {
  position: absolute;
  top: var(--zirra-space-2);
  right: var(--zirra-space-2);
  display: flex;
  align-items: center;
  height: calc(var(--zirra-font-line-normal) * 1em);
  color: var(--zirra-color-text-faint);
}
.zirra-snippet:focus-visible .zirra-snippet__mark {
  color: var(--zirra-color-text-muted);
}
@media (hover: hover) {
  .zirra-snippet:hover {
    border-color: var(--zirra-color-card-hover-line);
    background-image: linear-gradient(var(--zirra-color-quiet-hover), var(--zirra-color-quiet-hover));
  }
  .zirra-snippet:hover .zirra-snippet__mark {
    color: var(--zirra-color-text-muted);
  }
}
.zirra-snippet--copied .zirra-snippet__mark {
  visibility: hidden;
}
.zirra-snippet__done {
  position: absolute;
  top: var(--zirra-space-1);
  right: var(--zirra-space-1);
  display: inline-flex;
  align-items: center;
  gap: var(--zirra-space-1);
  padding: var(--zirra-space-1) var(--zirra-space-2);
  border-radius: 999px;
  background-color: var(--zirra-color-text);
  color: var(--zirra-color-on-accent);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  font-weight: var(--zirra-font-weight-semibold);
  line-height: var(--zirra-font-line-tight);
  white-space: nowrap;
  pointer-events: none;
}
.zirra-snippet__done[hidden] {
  display: none;
}
.zirra-snippet--did .zirra-snippet__done {
  background-color: var(--zirra-color-code-did);
}
.zirra-snippet--class .zirra-snippet__done {
  background-color: var(--zirra-color-code-string);
}
.zirra-snippet--link .zirra-snippet__done {
  background-color: var(--zirra-color-code-link);
}
.zirra-snippet--reason .zirra-snippet__done {
  background-color: var(--zirra-color-code-literal);
}
@keyframes zirra-snippet-done {
  from {
    opacity: 0;
    scale: 0.9;
  }
  to {
    opacity: 1;
    scale: 1;
  }
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-snippet__mark {
    transition: color 160ms ease;
  }
  .zirra-snippet__done {
    animation: zirra-snippet-done 180ms ease-out;
  }
}
.zirra-snippet__said {
  position: fixed;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip-path: inset(50%);
  white-space: nowrap;
}
`;
