export interface UrlOpener {
  /** Opens the URL outside the app; resolves false when the platform could not open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Opens the system share sheet with the text. */
  share(text: string): Promise<void>;
}
