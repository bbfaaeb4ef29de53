export interface UrlLauncherPort {
  /** Opens the address in an external application; rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
}
