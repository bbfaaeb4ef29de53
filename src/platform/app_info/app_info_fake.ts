/*
 * An AppInfoPort whose answer a test can change through `version`.
 */
import type { AppInfoPort } from './app_info';

export class FakeAppInfo implements AppInfoPort {
  constructor(public version: string | null = '1.2.0') {}

  versionName(): string | null {
    return this.version;
  }
}
