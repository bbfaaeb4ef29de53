import type { UrlLauncherPort } from './url_launcher';

/** Records the addresses it was asked to open; rejects with `error` when that is set. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  error: Error | null = null;

  async openUrl(url: string): Promise<void> {
    if (this.error) throw this.error;
    this.opened.push(url);
  }
}
