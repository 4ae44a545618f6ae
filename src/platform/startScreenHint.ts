/**
 * Which screen the last start drew first, read by the page's own script before any of ours
 * runs, to ask for that screen's chunks at once. It is a guess and nothing more: no session,
 * no account, only "home" or not; kept in the page's local storage because that script cannot
 * wait for the phone's preferences.
 */
export const startScreenHintKey = 'tovrin.startScreen';

export type StartScreenHint = 'home' | 'signIn';

export function leaveStartScreenHint(
  hint: StartScreenHint,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(startScreenHintKey, hint);
  } catch {
    // A full or blocked storage only costs the next start its head start.
  }
}
