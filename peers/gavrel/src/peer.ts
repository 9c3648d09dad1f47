// The environment's Gavrel server of the local world: the shared server over
// a data folder, kept by the local issuer, holding the environment's two
// classes, on 127.0.0.1.
import { multihash, toBase64url } from "zirra-identity";
import { listen, openGavrelServer, type SeededClass } from "zirra-gavrel-server";
import { localIssuer, type Issuer } from "./issuer.js";

const utf8 = (text: string) => new TextEncoder().encode(text);
/** The id of a class of the environment: the multihash of its fixed text, as unpadded base64url. */
const classId = (text: string) => toBase64url(multihash(utf8(text)));

/** The environment's credits class (`classes.credits` of the local build environment). */
export const CREDITS_CLASS = classId("local world: credits class");
/** The environment's Dovel subscription class (`classes["dovel-subscription"]`). */
export const SUBSCRIPTION_CLASS = classId("local world: dovel-subscription class");

export function environmentClasses(issuer: string): SeededClass[] {
  return [
    { id: CREDITS_CLASS, did: issuer, kind: "bulk", rules: ["transferable"], name: "Credits", symbol: "Cr" },
    { id: SUBSCRIPTION_CLASS, did: issuer, kind: "named", rules: [], name: "Dovel subscription", symbol: "Dv" },
  ];
}

export interface GavrelPeerOptions {
  /** The data folder; the ledger and its log live here and survive a restart. */
  readonly dir: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly quota?: number;
  /** Seconds added to the system clock; tests move it to pass a deadline. */
  offset?(): number;
  log?(line: string): void;
}

export interface GavrelPeer {
  readonly origin: string;
  readonly ledger: string;
  readonly issuer: Issuer;
  close(): Promise<void>;
}

export async function startGavrelPeer(options: GavrelPeerOptions): Promise<GavrelPeer> {
  const issuer = await localIssuer();
  const now = () => Math.floor(Date.now() / 1000) + (options.offset?.() ?? 0);
  let origins: string[] = [];
  const server = await openGavrelServer({
    dir: options.dir,
    authority: issuer,
    now,
    classes: environmentClasses(issuer.did),
    quota: options.quota,
    origins: () => origins,
    log: options.log,
  });
  const http = await listen(server, options.port ?? 0).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  origins = [http.origin, `http://localhost:${http.port}`];
  return {
    origin: http.origin,
    ledger: server.ledger,
    issuer,
    async close() {
      await http.close();
      await server.close();
    },
  };
}
