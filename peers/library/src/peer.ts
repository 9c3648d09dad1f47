// The local world's public Library: the shared Library server over a data
// folder, kept by the Library's fixture Kesset, its licences and payments on
// the environment's Gavrel server (paid in the environment's credits unless
// its settings say otherwise), on 127.0.0.1.
import { readFileSync } from "node:fs";
import { GavrelClient, GavrelRefusal, statementHash, CLASS } from "zirra-gavrel";
import { CREDITS_CLASS, kessetOf, type Issuer } from "zirra-gavrel-peer";
import { readArchive } from "zirra-dovel";
import { licenseClassStatement, listen, nonceFor, openLibraryServer, type LibraryServer } from "zirra-library-server";

/** The fixture file of the Library's keeper. */
export const KEEPER_FIXTURE = new URL("../fixture/library-keeper.json", import.meta.url);
/** How long the peer waits for its Gavrel server at start. */
export const GAVREL_WAIT_MS = 60_000;

/** The keeper from the fixture file (or another file of the same form). */
export function libraryKeeper(file: URL | string = KEEPER_FIXTURE): Promise<Issuer> {
  return kessetOf(JSON.parse(readFileSync(file, "utf8")) as { seed: string; operational: string; device: string });
}

export interface LibraryPeerOptions {
  readonly dir: string;
  /** The Gavrel server that keeps the licences and takes the payments. */
  readonly gavrel: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly name?: string;
  readonly keeper?: URL | string;
  log?(line: string): void;
}

export interface LibraryPeer {
  readonly origin: string;
  readonly keeper: string;
  readonly licenseClass: string;
  readonly server: LibraryServer;
  close(): Promise<void>;
}

/** Registers the Library's licence class on its Gavrel server (the same statement at every start), waiting for the server to answer. */
async function licenseClass(keeper: Issuer, gavrel: string, name: string, log: (line: string) => void): Promise<string> {
  const client = new GavrelClient({ url: gavrel, did: keeper.did, sign: (bytes, hash) => keeper.signBytes(bytes, hash) });
  const deadline = Date.now() + GAVREL_WAIT_MS;
  for (;;) {
    try {
      const { ledger } = await client.ledger();
      const statement = licenseClassStatement({ ledger, did: keeper.did, nonce: nonceFor("license class"), name });
      const submitted = await client.submit(statement);
      if (submitted.status === "refused") throw new Error(`the licence class was refused: ${submitted.code}`);
      return statementHash(statement, CLASS);
    } catch (error) {
      if (!(error instanceof GavrelRefusal) || Date.now() > deadline) throw error;
      log(`library: waiting for the Gavrel server ${gavrel}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function startLibraryPeer(options: LibraryPeerOptions): Promise<LibraryPeer> {
  const log = options.log ?? (() => {});
  const keeper = await libraryKeeper(options.keeper);
  const name = options.name ?? "Local Library";
  const klass = await licenseClass(keeper, options.gavrel, `${name} licences`.slice(0, 64), log);
  let origins: string[] = [];
  const server = await openLibraryServer({
    dir: options.dir,
    name,
    keeper,
    gavrel: options.gavrel,
    licenseClass: klass,
    origins: () => origins,
    now: () => Math.floor(Date.now() / 1000),
    readArchive,
    defaults: { payment: CREDITS_CLASS },
    log,
  });
  const http = await listen(server, options.port ?? 0).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  origins = [http.origin, `http://localhost:${http.port}`];
  return {
    origin: http.origin,
    keeper: keeper.did,
    licenseClass: klass,
    server,
    async close() {
      await http.close();
      await server.close();
    },
  };
}
