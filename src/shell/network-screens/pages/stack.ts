// What the pages of the subnet screens' stack receive from their mount: the
// memo they share, the stack navigation, and the header that shows only when
// the mount was given a back label.
import { Header } from "../../design/index.js";
import type { Parts } from "../../kit/bits.js";
import type { StackPage } from "../models/rules.js";
import { on, type GoEnv } from "./toolkit.js";

/** The memo of one mount, shared by all its pages. */
export interface SubnetMemo {
  stack: StackPage[];
  name: string;
  limit: string;
  more: boolean;
  submitted: boolean;
  code: string;
  entryOpen: boolean;
  exitAsk: string | null;
  copied: string | null;
}

export interface Nav {
  push(page: StackPage): void;
  replace(page: StackPage): void;
  back(): void;
  /** The title of the page under the top one, or the mount's back label. */
  label(): string | null;
}

export interface SubnetEnv extends GoEnv {
  readonly ui: SubnetMemo;
  readonly nav: Nav;
  /** A back label was given: pages show their header. */
  readonly header: boolean;
  readonly scan: boolean;
}

/** The page's header with its back control, or null without a back label. */
export function headerOf(
  env: SubnetEnv,
  parts: Parts,
  actions: readonly { id: string; label: string; icon: string }[] = [],
  act?: (id: string) => void,
): { el: HTMLElement } | null {
  if (!env.header) return null;
  const header = parts.make(Header, { back: env.nav.label(), actions: [...actions] });
  parts.add(on(header, "zirra:back", () => env.nav.back()));
  if (act) parts.add(on(header, "zirra:action", (d) => typeof d.id === "string" && act(d.id)));
  return header;
}
