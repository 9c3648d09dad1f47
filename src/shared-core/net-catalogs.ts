// The shared core's own refusal texts: the network controller's refusals.
// "refusal.internal" here is the core's own short text, apart from the
// Brell core's. Plain data, so both halves bind the same catalog.

const en = {
  "refusal.internal": "Internal error.",
  "refusal.bad_address": "Enter a node name — with a port after a colon if needed — or a full server address.",
  "refusal.not_found": "No server answered at this address — check the address or add the port.",
  "refusal.bad_code": "This code is for something else. Ask the person inviting you for an invite code.",
  "refusal.bad_servers_data": "The saved server list could not be read: the data has the wrong format. The list is unchanged.",
} as const;

const ru: Readonly<Record<keyof typeof en, string>> = {
  "refusal.internal": "Внутренняя ошибка.",
  "refusal.bad_address": "Введите имя узла — при необходимости с портом через двоеточие — или полный адрес сервера.",
  "refusal.not_found": "По этому адресу не ответил ни один сервер — проверьте адрес или добавьте порт.",
  "refusal.bad_code": "Этот код предназначен для чего-то другого. Попросите код приглашения у того, кто вас приглашает.",
  "refusal.bad_servers_data": "Сохранённый список серверов не прочитан: данные в неверном формате. Список не изменён.",
};

/** The shared core's refusal catalogs, English and Russian. */
export const WORDS = Object.freeze({ en, ru });
