/** What the phone's shell puts on the window before any script of the page runs. */
export interface ShellWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone's shell rather than a browser: the test Capacitor's
 * own `isNativePlatform` makes (a custom platform by its name, else the Android or iOS bridge),
 * made here so that the first script does not carry Capacitor; the phone's platform chunk
 * loads it.
 */
export function isNativeShell(win: ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform || null;
  if (custom !== null) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
