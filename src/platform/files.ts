export interface FileStat {
  path: string;
  size: number;
  isDirectory: boolean;
  /** The path itself is a symbolic link (stat follows it for the other fields). */
  isLink?: boolean;
  modifiedMs: number;
  /** Last status change (ctime); absent where the platform has none. */
  changedMs?: number;
}

export interface FilesPort {
  /** The app temp folder (absolute). */
  tempDir(): Promise<string>;
  /** The databases folder (absolute). */
  databasesDir(): Promise<string>;
  stat(path: string): Promise<FileStat | null>;
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file or folder (recursively; links as links). Missing paths are fine. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<FileStat[]>;
  mkdirs(dir: string): Promise<void>;
  /** SHA-256 of the whole file, hex. */
  sha256(path: string): Promise<string>;
  /** Empties the temp folder, sparing the given absolute paths. */
  clearTemp(spare: string[]): Promise<void>;
}
