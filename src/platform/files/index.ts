/** App-private file storage. Paths are relative to the root ("support" or "temp"), with "/" separators. */
export type FileRoot = 'support' | 'temp';
export interface AppFiles {
  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null>;
  writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  readText(root: FileRoot, path: string): Promise<string | null>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  delete(root: FileRoot, path: string): Promise<void>;
  /** Creates a folder and its parents. */
  mkdir(root: FileRoot, path: string): Promise<void>;
  list(root: FileRoot, path: string): Promise<string[]>;
  /** Free storage bytes, or null when unknown. */
  freeBytes(): Promise<number | null>;
  /** An address the web view can load the file from (for pictures), or null. */
  displayUrl(root: FileRoot, path: string): Promise<string | null>;
}
