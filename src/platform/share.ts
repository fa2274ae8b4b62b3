export interface SharePort {
  shareFile(path: string, mimeType?: string): Promise<void>;
  shareText(text: string): Promise<void>;
}
