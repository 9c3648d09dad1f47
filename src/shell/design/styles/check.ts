// The "check" style part: a transparent native check box over a drawn box.
export const css = `
.zirra-check {
  position: relative;
  display: inline-block;
  flex-shrink: 0;
  width: 24px;
  height: 24px;
  vertical-align: middle;
}
.zirra-check[hidden] {
  display: none;
}
.zirra-check__input {
  position: absolute;
  inset: 0;
  z-index: 1;
  width: 100%;
  height: 100%;
  margin: 0;
  opacity: 0;
  cursor: pointer;
}
.zirra-check__input:disabled {
  cursor: default;
}
[data-zirra-input="touch"] .zirra-check__input {
  inset: -10px;
  width: auto;
  height: auto;
}
.zirra-check__box {
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  border: 1.5px solid var(--zirra-color-text-muted);
  border-radius: var(--zirra-radius-2);
  color: var(--zirra-color-background);
  pointer-events: none;
}
.zirra-check__mark {
  display: flex;
  visibility: hidden;
}
.zirra-check__input:checked + .zirra-check__box {
  border-color: var(--zirra-color-text);
  background: var(--zirra-color-text);
}
.zirra-check__input:checked + .zirra-check__box .zirra-check__mark {
  visibility: visible;
}
.zirra-check__input:disabled + .zirra-check__box {
  opacity: 0.4;
}
.zirra-check__input:focus-visible + .zirra-check__box {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
`;
