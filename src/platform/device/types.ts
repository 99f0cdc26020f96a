export interface DeviceFacts {
  manufacturer: string;
  model: string;
  /** OS release name as the platform reports it, e.g. "14". */
  osRelease: string;
  /** Android SDK level, e.g. 34. */
  sdkLevel: number;
}

export interface DeviceInfo {
  /** Fails when the platform cannot tell. */
  facts(): Promise<DeviceFacts>;
  /** The device locale's language code as the platform reports it (may be a deprecated code such as "iw"). */
  localeLanguageCode(): string;
}
