// Scenario ssh: the agent protocol spoken on the Brell's own agent socket, as
// ssh speaks it: the identities, a sign-in request signed and checked, and a
// sign request for anything else refused.
import { createConnection } from "node:net";
import { decode, ed25519VerifyStrict } from "zirra-identity/core";
import { agentPath } from "../../ssh/agent-path.js";
import { CERT } from "../../ssh/ssh-certificate.js";
import { join, reader, string, u32, type Bytes } from "../../ssh/ssh-wire.js";
import { isRecord } from "../../shared-core/loose-values.js";
import { SmokeFailure } from "../waits.js";
import type { Smoke } from "../driver.js";

const REQUEST_IDENTITIES = 11;
const SIGN_REQUEST = 13;
const SIGN_RESPONSE = 14;

/** One request on a connection of its own: the 4-byte length and the message out, one whole answer back. */
export function agentRequest(path: string, message: Bytes): Promise<Bytes> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let got = Buffer.alloc(0);
    const timer = setTimeout(() => socket.destroy(new Error("агент SSH: нет ответа")), 10_000);
    socket.on("connect", () => socket.write(join(u32(message.length), message)));
    socket.on("data", (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length >= 4 && got.length >= 4 + got.readUInt32BE(0)) {
        clearTimeout(timer);
        socket.end();
        resolve(new Uint8Array(got.subarray(4, 4 + got.readUInt32BE(0))));
      }
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** The request that ssh signs for a public-key sign-in with the certificate. */
function signInRequest(cert: Bytes): Bytes {
  return join(
    string(new Uint8Array(32).fill(1)),
    Uint8Array.of(50),
    string("zirra"),
    string("ssh-connection"),
    string("publickey"),
    Uint8Array.of(1),
    string(CERT),
    string(cert),
  );
}

const signRequest = (cert: Bytes, data: Bytes) => join(Uint8Array.of(SIGN_REQUEST), string(cert), string(data), u32(0));

export async function smokeSsh(smoke: Smoke) {
  const at = agentPath(smoke.dataDir, process.platform).listen;
  const listed = reader(await agentRequest(at, Uint8Array.of(REQUEST_IDENTITIES)));
  listed.byte();
  const keys = listed.u32();
  const cert = listed.string();
  if (cert === null) throw new SmokeFailure("Dovel", "агент SSH не назвал сертификата");

  const key = await smoke.inside.linker?.sshKey();
  if (!key) throw new SmokeFailure("Dovel", "нет ключа SSH этого компьютера");
  const request = signInRequest(cert);
  const answer = reader(await agentRequest(at, signRequest(cert, request)));
  let signed = false;
  if (answer.byte() === SIGN_RESPONSE) {
    const blob = answer.string();
    const inner = blob && reader(blob);
    inner?.string();
    const signature = inner?.string();
    signed = !!signature && ed25519VerifyStrict(key.signer.publicKey, signature, request);
  }
  const grant = decode(key.grant) as unknown;
  const body = isRecord(grant) && isRecord(grant.body) ? grant.body : {};
  const refused = Array.from(await agentRequest(at, signRequest(cert, new TextEncoder().encode("zirra/0.7/message"))));
  return {
    at,
    keys,
    did: body.did === smoke.did(),
    auth: Array.isArray(body.purposes) && body.purposes.includes("auth"),
    signed,
    refused,
  };
}
