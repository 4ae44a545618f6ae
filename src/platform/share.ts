export interface ShareSheet {
  /** Opens the system share sheet; false when it could not be shown. */
  share(text: string, subject?: string): Promise<boolean>;
}
