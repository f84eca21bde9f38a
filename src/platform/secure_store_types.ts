/** A secure key-value store holding text entries that survive restarts of the app. */
export interface SecureStore {
  /** The entry's text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
