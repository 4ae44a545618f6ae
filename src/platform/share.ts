export interface ShareSheet {
  /** Whether this build has a share sheet at all (a browser without Web Share has none). */
  readonly available: boolean;
  /** Opens the system share sheet; false when it could not be shown. */
  share(text: string, subject?: string): Promise<boolean>;
}
