export interface AppInfoPort {
  /** The installed app's version name, e.g. "1.2.0" (no build number); null when the platform has none. */
  versionName(): string | null;
}
