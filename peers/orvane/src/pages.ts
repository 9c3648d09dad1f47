// The web site's pages, as plain HTML with their own styles and no script:
// the home page, the credits shop and what a purchase answered.

/** The amounts of test credits one purchase may buy. */
export const AMOUNTS = [100, 500, 1000, 5000] as const;

/**
 * Replaces in a single pass, so an ampersand that the replacement itself adds is not escaped
 * again: `<a&b>` becomes `&lt;a&amp;b&gt;`. Both quote marks are covered because shopPage puts the
 * results inside quoted attributes. The fallback to `char` only satisfies the type checker, since
 * the pattern matches nothing but the table's keys.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] ?? char);

/**
 * Sent inline in each page, so the server's content security policy has to keep allowing inline
 * styles.
 */
const STYLE = `
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; background: #f4f2ee; color: #1d1b18; }
header { background: #2d2a26; color: #f4f2ee; padding: 14px 32px; font-weight: 600; }
header a { color: inherit; text-decoration: none; }
main { max-width: 560px; margin: 32px auto; padding: 0 24px; }
.test { background: #fff4c2; border: 1px solid #d9b93a; border-radius: 6px; padding: 10px 14px; }
.notice { border-radius: 6px; padding: 10px 14px; margin: 16px 0; }
.notice.bad { background: #fde2df; border: 1px solid #d9736a; }
.notice.good { background: #dff3e2; border: 1px solid #5fae6c; }
form { display: grid; gap: 14px; margin-top: 20px; }
label { display: grid; gap: 4px; font-weight: 600; }
input, select, button { font: inherit; padding: 8px 10px; border-radius: 6px; border: 1px solid #8c857b; }
button { background: #2d2a26; color: #f4f2ee; border: 0; cursor: pointer; justify-self: start; padding: 8px 28px; }
code { word-break: break-all; }
`;

/**
 * Only the title is escaped here. The body goes in as markup, so each caller must pass values that
 * came from a request through `escape` first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/">Orvane</a> · the local world</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Ready markup, placed into pages without escaping.
 */
const TEST_CREDITS =
  "<p class=\"test\">These are the local world's test credits: they are minted on the local world's Gavrel server for trying the Brell out, and they are worth nothing anywhere else. Nothing is paid.</p>";

export function homePage(): string {
  return page(
    "Orvane",
    `<h1>Orvane</h1>
<p>This is the local world's stand-in for the maker's web site. It runs on this machine beside the local world's other servers.</p>
<p><a href="/?buy=credits">Buy test credits</a> for a Kesset of the local world.</p>`,
  );
}

export interface ShopForm {
  /** The purchase's token: the same form sent twice buys once. */
  readonly order: string;
  readonly did?: string;
  readonly amount?: number;
  readonly notice?: string;
}

/**
 * Draws the empty form as well as the one sent back after a refusal, where the typed DID and
 * amount are filled in again. With no amount given, 100 is selected. An amount that is not on the
 * list, such as NaN from unreadable input, selects no option, and the browser then shows the
 * first.
 */
export function shopPage(form: ShopForm): string {
  const options = AMOUNTS.map(
    (amount) => `<option value="${amount}"${amount === (form.amount ?? AMOUNTS[0]) ? " selected" : ""}>${amount} Cr</option>`,
  ).join("");
  return page(
    "Buy credits · Orvane",
    `<h1>Buy credits</h1>
${TEST_CREDITS}
${form.notice ? `<p class="notice bad" role="alert">${escape(form.notice)}</p>` : ""}
<form method="post" action="/?buy=credits">
<input type="hidden" name="order" value="${escape(form.order)}">
<label>Your DID<input name="did" required autocomplete="off" spellcheck="false" placeholder="did:zirra:…" value="${escape(form.did ?? "")}"></label>
<label>Amount<select name="amount">${options}</select></label>
<button type="submit">Buy</button>
</form>
<p>Your DID is on your own card in the Brell's Book. The credits go to its main account, and the Backpack shows them at its next read.</p>`,
  );
}

/**
 * The amount needs no escaping because it is a number, and `buy` has already matched it against
 * AMOUNTS.
 */
export function boughtPage(did: string, amount: number): string {
  return page(
    "Credits bought · Orvane",
    `<h1>Credits bought</h1>
<p class="notice good" role="status">${amount} test credits went to the main account of <code>${escape(did)}</code>.</p>
${TEST_CREDITS}
<p>Refresh the Backpack in the Brell to see them. <a href="/?buy=credits">Buy more</a></p>`,
  );
}

/**
 * Also the body of the 405 answer, not only of the 404.
 */
export function missingPage(): string {
  return page("Not found · Orvane", `<h1>Not found</h1><p><a href="/">Orvane's home page</a></p>`);
}
