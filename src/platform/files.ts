/** Files under the app's documents directory. Paths are absolute paths as returned by the adapter. */
export interface Files {
  /** The documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  readonly separator: string;
  exists(path: string): Promise<boolean>;
  /** The file's bytes, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends, creating the file and missing directories when needed. */
  append(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
}
