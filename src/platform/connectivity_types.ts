/** What the platform knows of the connection, and when the app comes back to the front. */
export interface Connectivity {
  /** False only when the platform is sure there is no connection. */
  isOnline(): Promise<boolean>;
  /** Runs `listener` each time a connection comes back; returns its removal. */
  onOnline(listener: () => void): () => void;
  /** Runs `listener` each time the app comes back to the foreground; returns its removal. */
  onForeground(listener: () => void): () => void;
}
