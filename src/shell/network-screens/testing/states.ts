// Controller states for the network screens' tests, built from the parts a
// test is about; everything else is what a signed-in owner with no network has.
import { CAPS } from "../../../shared-core/controller.js";
import type { ControllerState, CurrentSubnet, Shell } from "../../../shared-core/wire.js";
import type { Memo } from "../models/rules.js";

export const ME = "did:key:z6MkOwner000000000000000000000000000000aaaa";
export const ANN = "did:key:z6MkAnn00000000000000000000000000000000bbbb";
export const BOB = "did:key:z6MkBob00000000000000000000000000000000cccc";

type Loose<T> = { -readonly [K in keyof T]?: T[K] extends object | null ? unknown : T[K] };

/** A current network named `name`, up, with this device "here". */
export function subnetOf(name: string, more: Loose<CurrentSubnet> = {}): CurrentSubnet {
  return {
    name,
    owner: ME,
    link: "up",
    refusal: null,
    reason: null,
    node: { name: "here", address: "100.64.0.1", fqdn: "here.lab.zirra.net" },
    nodes: [],
    incoming: false,
    ...more,
  } as CurrentSubnet;
}

/** A controller state: a signed-in owner with a read, empty list; `shell` fields and top fields laid over. */
export function stateOf(more: Loose<Omit<ControllerState, "shell">> & { shell?: Loose<Shell> | null } = {}): ControllerState {
  const { shell, ...rest } = more;
  return {
    rev: 1,
    caps: Object.fromEntries(CAPS.map((cap) => [cap, true])),
    shell:
      shell === null
        ? null
        : { did: ME, subnet: null, entry: null, invite: null, ownServer: null, book: [{ did: ME, name: "Me" }], ...shell },
    list: { status: "ready", subnets: [], refusal: null, known: true },
    op: null,
    notice: null,
    servers: { status: "ready", items: [], selected: null, notice: null },
    ...rest,
  } as ControllerState;
}

/** A fresh memo of both mounts. */
export const memoOf = (more: Partial<Memo> = {}): Memo => ({
  exitAsk: null,
  copied: null,
  entryOpen: false,
  code: "",
  name: "",
  limit: "5",
  more: false,
  submitted: false,
  address: "",
  adding: false,
  pending: false,
  ...more,
});
