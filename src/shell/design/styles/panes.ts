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
    /* Wider with the region: a server's address as the list's title reads whole beside the main column. */
    flex: 0 0 clamp(300px, 37%, 340px);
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
  .zirra-panes > .zirra-panes__list {
    flex-basis: clamp(300px, 28%, 360px);
  }
  .zirra-panes > .zirra-panes__side {
    /* A member's subtitle and the page's button in one or two lines, wider in a wide region. */
    flex: 0 0 clamp(220px, 25%, 300px);
    border-left: 1px solid var(--zirra-color-line);
  }
}
`;
