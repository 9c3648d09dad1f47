// The "button" style part, with the refusal shake's keyframes that the field,
// select and composer parts rely on too.
import { refusalShake } from "../components/button/refusal-shake.js";
import { pressScale } from "../press.js";

/**
 * The shake animates translate on its own, so it does not overwrite a transform or scale on the
 * same element. Width queries ask the nearest container, not the window; without one, the narrow
 * full-width layout stands. The small and compact sizes repeat the base class to outrank it, and
 * their combination uses three classes so that 32px also wins over the 48px compact rule in wide
 * containers. Disabling goes by aria-disabled, which leaves the button focusable and hoverable, so
 * each hover rule has to exclude it. Colour and shadow transitions are passed to pressScale
 * instead of being declared in the base rule.
 */
export const css = `
@keyframes zirra-button-refuse {
  0% {
    translate: 0;
  }
  20% {
    translate: -4px;
  }
  40% {
    translate: 4px;
  }
  60% {
    translate: -3px;
  }
  80% {
    translate: 2px;
  }
  100% {
    translate: 0;
  }
}
.zirra-button {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  width: 100%;
  min-height: 52px;
  margin: 0;
  padding: var(--zirra-space-2) var(--zirra-space-4);
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-3);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  font-weight: var(--zirra-font-weight-semibold);
  line-height: var(--zirra-font-line-tight);
  text-align: center;
  overflow-wrap: anywhere;
  cursor: pointer;
}
.zirra-button[hidden] {
  display: none;
}
.zirra-button__label {
  min-width: 0;
}
.zirra-button--icon {
  justify-content: flex-start;
  text-align: start;
}
@container (min-width: 440px) {
  .zirra-button {
    width: auto;
    min-height: 48px;
    padding-inline: var(--zirra-space-6);
    align-self: flex-start;
    justify-self: start;
  }
}
.zirra-button.zirra-button--s {
  width: auto;
  min-height: 32px;
  gap: var(--zirra-space-2);
  padding: 0 var(--zirra-space-3);
  border-radius: var(--zirra-radius-2);
  font-size: var(--zirra-font-size-s);
  align-self: flex-start;
  justify-self: start;
}
.zirra-button.zirra-button--compact {
  justify-content: center;
  width: 52px;
  min-width: 52px;
  height: 52px;
  min-height: 52px;
  padding: 0;
}
@container (min-width: 440px) {
  .zirra-button.zirra-button--compact {
    width: 48px;
    min-width: 48px;
    height: 48px;
    min-height: 48px;
  }
}
.zirra-button.zirra-button--compact.zirra-button--s {
  width: 32px;
  min-width: 32px;
  height: 32px;
  min-height: 32px;
}
.zirra-button--compact > .zirra-button__label {
  display: none;
}
.zirra-button--primary {
  background: var(--zirra-color-accent);
  color: var(--zirra-color-on-accent);
  box-shadow: 0 5px 16px var(--zirra-color-shadow-control);
}
.zirra-button--outline,
.zirra-button--secondary {
  background: var(--zirra-color-surface);
  color: var(--zirra-color-text);
  border-color: var(--zirra-color-line);
}
.zirra-button--outline {
  border-width: 1.5px;
}
.zirra-button--quiet {
  background: transparent;
  color: var(--zirra-color-text-muted);
  box-shadow: none;
}
@media (hover: hover) {
  .zirra-button:is(.zirra-button--outline, .zirra-button--secondary, .zirra-button--quiet):hover:not([aria-disabled="true"]) {
    background: var(--zirra-color-control-hover);
    border-color: var(--zirra-color-control-hover-line);
    box-shadow: 0 2px 8px var(--zirra-color-shadow-control);
  }
  .zirra-button.zirra-button--quiet:hover:not([aria-disabled="true"]) {
    color: var(--zirra-color-text);
  }
  .zirra-button.zirra-button--primary:hover:not([aria-disabled="true"]) {
    background: var(--zirra-color-accent-hover);
    border-color: var(--zirra-color-accent-hover-line);
    box-shadow: 0 5px 16px var(--zirra-color-shadow-accent-hover);
  }
}
.zirra-button[aria-disabled="true"] {
  color: var(--zirra-color-text-faint);
  box-shadow: none;
  cursor: default;
}
.zirra-button.zirra-button--primary[aria-disabled="true"] {
  background: var(--zirra-color-tint);
}
.zirra-button:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
${pressScale(".zirra-button", "background-color 120ms, border-color 120ms, box-shadow 120ms")}
${refusalShake(".zirra-button--refused")}
`;
