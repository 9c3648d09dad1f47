// The statement forms the Brell signs for the Dovel with the owner's Kesset,
// and the owner's places each form's field may name. Anything else the Dovel
// asks to have signed is refused: the Kesset signs only for the owner's own
// networks, Libraries, Gavrel servers, licence class, sales accounts and ledger.
import { ACCOUNT, CLAIM, CLASS, LEDGER, LOGIN, MINT, RECORD, TRANSFER, statementHash as gavrelHash } from "zirra-gavrel";
import { BASE58, toBase64url, type Rec } from "zirra-identity";
import { LIBRARY_LOGIN, readLicenseMeta, salesAccount, statementHash as libraryHash } from "zirra-library";
import { statementHash as netHash } from "zirra-net";
import { isRecord } from "../shared-core/loose-values.js";

/** One signing request of the Dovel, as the checks see it. */
export interface SignRequest {
  readonly id: number;
  readonly did: unknown;
  readonly statement: Readonly<Record<string, unknown>>;
  readonly hash: unknown;
  readonly sections: unknown;
  readonly author: unknown;
}

/** What the checks know besides the request. */
export interface SignContext {
  readonly owner: string;
  readonly control: string;
  /** Whether an allowance of `ask` covers this tag and network. */
  allowed(tag: string, subnet: unknown): boolean;
}

/** One statement form the Brell signs for the Dovel. */
export interface SignForm {
  /** The statement field that must hold the owner's DID, if any. */
  readonly subject?: string;
  /** The statement field whose value must be among `places`, if any. */
  readonly field?: string;
  readonly places?: (request: SignRequest, context: SignContext) => readonly string[];
  /** The Dovel request during which alone the form may be signed. */
  readonly under?: string;
  /** An extra test of the statement: false refuses it. */
  readonly check?: (statement: Readonly<Record<string, unknown>>) => boolean;
  /** The statement's hash as base64url text; may throw. */
  readonly hash: (statement: Readonly<Record<string, unknown>>) => string;
}

export type SignForms = ReadonlyMap<string, SignForm>;

type Statement = Readonly<Record<string, unknown>>;
type Places = (request: SignRequest, context: SignContext) => readonly string[];

const DID = new RegExp(`^did:zirra:[${BASE58}]+$`);

/** Whether a value is a DID of this system. */
export function isZirraDid(value: unknown): value is string {
  return typeof value === "string" && DID.test(value);
}

const texts = (values: readonly unknown[]): string[] => values.filter((value): value is string => typeof value === "string");
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

function section(request: SignRequest, name: string): unknown {
  return isRecord(request.sections) ? request.sections[name] : undefined;
}

/** The places each kind of form field may name, computed from the request's own sections. */
export const PLACES: ReadonlyMap<string, Places> = new Map<string, Places>([
  ["control", (_request, context) => [context.control]],
  [
    "libraries",
    (request) => {
      const own = section(request, "library");
      return texts([
        ...listOf(section(request, "libraries")).map((entry) => (isRecord(entry) ? entry.origin : undefined)),
        isRecord(own) ? own.origin : undefined,
      ]);
    },
  ],
  [
    "gavrel",
    (request) => {
      const own = section(request, "library");
      const gavrel = section(request, "gavrel");
      const g = isRecord(gavrel) ? gavrel : {};
      return texts([
        ...listOf(section(request, "libraries")).map((entry) => (isRecord(entry) ? entry.gavrel : undefined)),
        isRecord(own) ? own.gavrel : g.network,
        g.origin,
        ...listOf(g.servers),
      ]);
    },
  ],
  [
    "class",
    (request) => {
      const own = section(request, "library");
      return texts([isRecord(own) ? own.class : undefined]);
    },
  ],
  [
    "ledger",
    (request) => {
      const gavrel = section(request, "gavrel");
      return texts([isRecord(gavrel) ? gavrel.ledger : undefined]);
    },
  ],
  [
    "sales",
    (request, context) => {
      const own = section(request, "library");
      const licenseClass = isRecord(own) ? own.class : undefined;
      const ledger = request.statement.ledger;
      if (typeof licenseClass !== "string" || typeof ledger !== "string" || !isZirraDid(request.author)) return [];
      try {
        return [salesAccount({ ledger, kesset: context.owner, licenseClass, author: request.author })];
      } catch {
        return [];
      }
    },
  ],
]);

const places = (kind: string): Places => PLACES.get(kind) as Places;

const network =
  (tag: string) =>
  (statement: Statement): string =>
    toBase64url(netHash(tag, statement as Rec));
const gavrel =
  (form: string) =>
  (statement: Statement): string =>
    gavrelHash(statement as Rec, form);

/** A licence mint: a free or one-time licence without days. */
function licenceMint(statement: Statement): boolean {
  const meta = readLicenseMeta(statement.meta);
  return meta !== null && (meta.kind === "free" || meta.kind === "once") && meta.valid_from === null && meta.expires_on === null;
}

function namedTransferable(statement: Statement): boolean {
  const rules = statement.rules;
  return (
    statement.kind === "named" &&
    Array.isArray(rules) &&
    rules.length === 1 &&
    rules[0] === "transferable" &&
    !Object.hasOwn(statement, "meta")
  );
}

const bulk = (statement: Statement): boolean => Object.hasOwn(statement, "amount") && !Object.hasOwn(statement, "item");

function subnetForm(tag: string, under?: string): [string, SignForm] {
  return [tag, { subject: "did", field: "control", places: places("control"), ...(under ? { under } : {}), hash: network(tag) }];
}

/** The sixteen forms signed for the Dovel, by statement tag. */
export const SIGN_FORMS: SignForms = new Map<string, SignForm>([
  subnetForm("zirra-subnet-create/1"),
  subnetForm("zirra-subnet-join/1"),
  subnetForm("zirra-subnet-list/1"),
  subnetForm("zirra-subnet-leave/1", "net.leave"),
  subnetForm("zirra-subnet-delete/1", "net.delete"),
  subnetForm("zirra-subnet-enter/1"),
  ["zirra-subnet-invite/2", { subject: "inviter", hash: network("zirra-subnet-invite/2") }],
  [
    LIBRARY_LOGIN,
    {
      subject: "did",
      field: "server",
      places: places("libraries"),
      hash: (statement) => libraryHash(statement as Rec, LIBRARY_LOGIN),
    },
  ],
  [LOGIN, { subject: "did", field: "server", places: places("gavrel"), hash: gavrel(LOGIN) }],
  [ACCOUNT, { subject: "did", check: (statement) => !Object.hasOwn(statement, "claim"), hash: gavrel(ACCOUNT) }],
  [CLASS, { subject: "did", check: namedTransferable, hash: gavrel(CLASS) }],
  [MINT, { subject: "did", field: "class", places: places("class"), check: licenceMint, hash: gavrel(MINT) }],
  [CLAIM, { subject: "did", field: "to", places: places("sales"), hash: gavrel(CLAIM) }],
  [TRANSFER, { subject: "did", field: "from", places: places("sales"), check: bulk, hash: gavrel(TRANSFER) }],
  [LEDGER, { subject: "did", hash: gavrel(LEDGER) }],
  [RECORD, { field: "ledger", places: places("ledger"), hash: gavrel(RECORD) }],
]);
