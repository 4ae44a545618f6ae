export interface UrlOpener {
  /** Opens an https address in the external browser, or a "mailto:" address in the mail app. */
  open(url: string): Promise<boolean>;
}
