export interface PackageVersion {
  /** Installed version name, e.g. "1.0.6". */
  version: string;
  buildNumber: string;
}

export interface AppInfo {
  packageVersion(): Promise<PackageVersion>;
}
