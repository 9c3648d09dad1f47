// The small page a running fennet serves at its projection: it asks the
// `zirra` bridge who looks, sends an action to the fennet on a click and
// lists the fennet's replies. It speaks the language the browser tells it
// (English or Russian: the Brell tells every view the owner's language) and
// follows the light or dark scheme.

const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const SCRIPT = String.raw`
"use strict";
const ru = (navigator.language || "").toLowerCase().startsWith("ru");
const words = ru
  ? { asking: "Узнаём, кто смотрит…", viewer: "Смотрит: ", none: "Вход не удался: ", send: "Отправить действие", sent: "Отправлено: ", refused: "Не отправлено: ", reply: "Ответ ", noBridge: "Мост zirra недоступен", completed: "готов", interrupted: "прерван", failed: "не удался" }
  : { asking: "Asking who is looking…", viewer: "Viewer: ", none: "Login failed: ", send: "Send an action", sent: "Sent: ", refused: "Not sent: ", reply: "Reply ", noBridge: "The zirra bridge is unavailable", completed: "done", interrupted: "interrupted", failed: "failed" };
document.documentElement.lang = ru ? "ru" : "en";
const $ = (id) => document.getElementById(id);
const codeOf = (error) => (error && typeof error === "object" ? [error.code, error.detail, error.from].filter(Boolean).join(" ") : String(error));
$("send").textContent = words.send;
if (typeof zirra !== "object" || zirra === null) {
  $("viewer").textContent = words.noBridge;
  $("send").disabled = true;
} else {
  $("viewer").textContent = words.asking;
  zirra.viewer().then(
    (viewer) => ($("viewer").textContent = words.viewer + viewer.did),
    (error) => ($("viewer").textContent = words.none + codeOf(error)),
  );
  zirra.on("reply", (reply) => {
    const item = document.createElement("li");
    // A finished reply's status is one of three; anything else is shown as it came.
    const status = ["completed", "interrupted", "failed"].includes(reply.status) ? words[reply.status] : String(reply.status);
    item.textContent = words.reply + status + ": " + reply.reply;
    $("replies").append(item);
  });
  let count = 0;
  $("send").addEventListener("click", () => {
    count += 1;
    zirra.send({ press: count }).then(
      (id) => ($("sent").textContent = words.sent + id),
      (error) => ($("sent").textContent = words.refused + codeOf(error)),
    );
  });
}
`;

const STYLE = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; }
body { margin: 0; padding: 24px; background: Canvas; color: CanvasText; }
h1 { font-size: 1.25rem; margin: 0 0 12px; }
p { margin: 8px 0; overflow-wrap: anywhere; }
button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid GrayText; background: ButtonFace; color: ButtonText; }
ul { padding-left: 20px; }
`;

/** The page's HTML for a fennet of this name. */
export function projectionPage(name: string): string {
  const title = escape(name || "Fennet");
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head>
<body><h1>${title}</h1>
<p id="viewer" role="status"></p>
<p><button id="send" type="button"></button></p>
<p id="sent" role="status"></p>
<ul id="replies" aria-live="polite"></ul>
<script>${SCRIPT}</script>
</body></html>
`;
}
