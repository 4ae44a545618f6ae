/**
 * Keeps sent letters in memory and renders them as an HTML page. Letters enter at the front of one
 * private array, so both the listing and the page show the newest first without sorting. The page
 * takes whatever list it is given and escapes the address, time, subject and code before placing
 * them in markup.
 */
export interface DevMail {
  readonly to: string;
  readonly subject: string;
  readonly code: string;
  readonly sentAt: number;
}

/** The letters the backend would have sent, newest first, for the developer mailbox page. */
export class DevMailbox {
  readonly #mails: DevMail[] = [];

  deliver(mail: DevMail): void {
    // The front insert is what makes the cut below drop the oldest letter: the 101st delivery
    // pushes the first one out.
    this.#mails.unshift(mail);
    if (this.#mails.length > 100) this.#mails.length = 100;
  }

  /**
   * The filter is trimmed and lower-cased but stored addresses are compared as they are, so the
   * sender must store them normalised, as sendEmailCode does. A missing or blank filter returns
   * every letter, as a copy, so callers cannot disturb the private array.
   */
  list(to?: string): readonly DevMail[] {
    const wanted = to?.trim().toLowerCase();
    return wanted === undefined || wanted === ''
      ? [...this.#mails]
      : this.#mails.filter((mail) => mail.to === wanted);
  }
}

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text keeps the "&" of a fresh entity from being escaped again: "<&" becomes
 * "&lt;&amp;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

/** A small page that lists the letters with their codes, newest first. */
export function mailboxPage(mails: readonly DevMail[]): string {
  const rows = mails
    .map(
      (mail) =>
        `<li><p class="to">${escapeHtml(mail.to)} · ${escapeHtml(new Date(mail.sentAt).toLocaleTimeString('ru-RU'))}</p>` +
        `<p>${escapeHtml(mail.subject)}</p><p class="code" data-testid="mail-code">${escapeHtml(mail.code)}</p></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Почта разработчика — Tovrin VPN</title>
<style>body{font-family:system-ui,sans-serif;background:#0b1220;color:#e6edf7;margin:0;padding:16px}
ul{list-style:none;padding:0}li{background:#16213a;border-radius:12px;padding:12px 16px;margin:0 0 12px}
.to{color:#9fb0c8;margin:0 0 4px}.code{font:700 28px/1.2 ui-monospace,monospace;letter-spacing:6px;margin:4px 0 0}</style>
</head><body><main><h1>Почта разработчика</h1>
<p>Письма с кодами входа, которые отправил бы сервер. Только для локальной разработки. <a href="" style="color:#7fa6ff">Обновить</a></p>
${rows === '' ? '<p>Писем пока нет.</p>' : `<ul>${rows}</ul>`}</main></body></html>`;
}
