import { blocksPermission } from './android_project_checks';

// Manifests as `expo prebuild` writes them: Expo's default requests, and the markers its
// android.blockedPermissions setting leaves for Gradle's merge.
const manifest = (...lines: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
const WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';

describe('a blocked permission', () => {
  it.each<[string, string, boolean]>([
    ['marked for removal', manifest(`<uses-permission android:name="${WINDOW}" tools:node="remove"/>`), true],
    ['asked for, as Expo does by default', manifest(`<uses-permission android:name="${WINDOW}"/>`), false],
    [
      'asked for beside a removal marker',
      manifest(
        `<uses-permission android:name="${WINDOW}" tools:node="remove"/>`,
        `<uses-permission android:name="${WINDOW}"/>`,
      ),
      false,
    ],
    // A library's manifest could still bring it in at the merge.
    [
      'not mentioned at all',
      manifest('<uses-permission android:name="android.permission.INTERNET"/>'),
      false,
    ],
  ])('%s', (_case, xml, blocked) => {
    expect(blocksPermission(xml, WINDOW)).toBe(blocked);
  });
});
