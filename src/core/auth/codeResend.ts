/** How long "Отправить код ещё раз" waits after a code went out. */
export const resendCooldownMs = 60_000;

/** What a send of the code step came to; a refused one may carry the wait the server asked for. */
export interface CodeSendOutcome {
  readonly sent: boolean;
  readonly retryAfterMs: number | null;
}

export const codeNotSent: CodeSendOutcome = { sent: false, retryAfterMs: null };

/** "45 с", "4 мин.": a wait in words, rounded up. */
export function waitWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  return `${Math.ceil(seconds / 60)} мин.`;
}

/** "0:45", "9:59", "1:00:00": a countdown on a button. */
export function countdownClock(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * The refusal of too many sends when the server said how long to wait; none when it did not
 * (the flow's own "too many attempts" text stands then).
 */
export function codeLimitText(retryAfterMs: number | null): string | null {
  if (retryAfterMs === null) return null;
  const words = waitWords(retryAfterMs);
  return `Слишком много попыток. Новый код можно запросить через ${words}${words.endsWith('.') ? '' : '.'}`;
}
