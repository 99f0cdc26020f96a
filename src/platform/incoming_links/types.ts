/**
 * Links that open the app from outside: a `vestovpn://` link on Android (the launch intent's and
 * every later one's), the address a browser tab was loaded with.
 */
export interface IncomingLinks {
  /** The link the app was started with, or null. */
  initialUrl(): Promise<string | null>;
  /** Every later link while the app runs; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
