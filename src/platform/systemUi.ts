export interface SystemUi {
  /** Locks to portrait, upright and upside down; resolves once the platform confirmed. */
  lockPortrait(): Promise<void>;
  /** Transparent status bar drawn over the app, with light icons. */
  setTransparentStatusBarWithLightIcons(): Promise<void>;
}
