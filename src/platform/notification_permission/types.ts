/** Android 13's runtime permission for notifications (the tunnel's ongoing "VPN status" one). */
export interface NotificationPermission {
  /** Whether this platform has such a permission to ask for at all. */
  readonly askable: boolean;
  /**
   * Asks the person when the platform needs it and it is not granted yet; resolves with the
   * outcome. Platforms without such a permission answer 'granted' at once.
   */
  request(): Promise<'granted' | 'denied'>;
}
