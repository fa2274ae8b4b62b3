/**
 * Both directions are asynchronous and carry plain text only.
 */
export interface ClipboardPort {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}
