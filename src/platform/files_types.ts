/** The app's temporary directory and writing whole files into it. */
export interface TemporaryFiles {
  /** The temporary directory's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file or replaces an earlier one, and completes once the bytes are flushed. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}
