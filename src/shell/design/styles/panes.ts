// The "panes" style part: one, two or three columns by the region's width.
export const css = `
.zirra-panes {
  position: relative;
  display: flex;
  height: 100%;
  min-height: 0;
  overflow: hidden;
  container: zirra-panes / inline-size;
}
.zirra-panes__column {
  display: none;
  flex: 1 1 0;
  box-sizing: border-box;
  min-width: 0;
  min-height: 0;
  overflow: hidden;
  container-type: inline-size;
}
.zirra-panes__column[hidden] {
  display: none !important;
}
.zirra-panes--list > .zirra-panes__list,
.zirra-panes--main > .zirra-panes__main,
.zirra-panes--side > .zirra-panes__side {
  display: flex;
  flex-direction: column;
}
@container zirra-panes (min-width: 600px) {
  .zirra-panes__column {
    display: none;
  }
  .zirra-panes > .zirra-panes__list {
    display: flex;
    flex: 0 0 300px;
    flex-direction: column;
    border-right: 1px solid var(--zirra-color-line);
  }
  .zirra-panes > .zirra-panes__main,
  .zirra-panes--side > .zirra-panes__side {
    display: flex;
    flex-direction: column;
  }
  .zirra-panes--side > .zirra-panes__main {
    display: none;
  }
}
@container zirra-panes (min-width: 960px) {
  .zirra-panes > .zirra-panes__main,
  .zirra-panes > .zirra-panes__side {
    display: flex;
    flex-direction: column;
  }
  .zirra-panes > .zirra-panes__side {
    flex: 0 0 220px;
    border-left: 1px solid var(--zirra-color-line);
  }
}
`;
