/**
 * Text clipboard contract; a read may resolve to null, which callers must handle.
 */
export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
