import fs from 'node:fs';
import path from 'node:path';

// What the generated Android project must hold for the app to work on a phone. Each check reads the files
// that `expo prebuild` wrote; the manifests are the app's own, before Gradle merges the libraries' in.

export interface Check {
  readonly name: string;
  readonly ok: boolean;
}

export interface ExpectedSettings {
  /** The google-services.json that the build was configured with. */
  readonly googleServicesJson: string;
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The opening tags named `tag`, each as its attribute map. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attribute[1]!] = attribute[2]!;
    }
    found.push(attributes);
  }
  return found;
}

const hasPermission = (manifest: string, name: string) =>
  elements(manifest, 'uses-permission').some(
    (element) => element['android:name'] === name && element['tools:node'] !== 'remove',
  );

/**
 * What Expo asks for by default and the app never uses: drawing over other apps, which users and the store
 * question in a music app, and the shared storage, which the app never reads or writes.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/**
 * Not asked for, and removed from whatever a library's manifest declares when Gradle merges them: the
 * app's manifest must mark it for removal and hold no request of it.
 */
export function blocksPermission(manifest: string, name: string): boolean {
  const entries = elements(manifest, 'uses-permission').filter((element) => element['android:name'] === name);
  return entries.length > 0 && entries.every((element) => element['tools:node'] === 'remove');
}

/** Cleartext allowed for 127.0.0.1 alone, blocked for every other host. */
function loopbackOnly(config: string): boolean {
  const base = elements(config, 'base-config');
  const domains = [
    ...config.matchAll(
      /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
    ),
  ];
  const permitted = domains.flatMap((domain) =>
    [...(domain[1] ?? '').matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((host) => host[1]!.trim()),
  );
  return (
    base.length === 1 &&
    base[0]!['cleartextTrafficPermitted'] === 'false' &&
    permitted.length === 1 &&
    permitted[0] === '127.0.0.1' &&
    !/includeSubdomains="true"/.test(config)
  );
}

export function checkAndroidProject(androidDir: string, expected: ExpectedSettings): Check[] {
  const app = path.join(androidDir, 'app');
  const main = read(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  const debug = read(path.join(app, 'src', 'debug', 'AndroidManifest.xml'));
  const mainConfig = read(path.join(app, 'src', 'main', 'res', 'xml', 'network_security_config.xml'));
  const debugConfig = read(path.join(app, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
  const strings = read(path.join(app, 'src', 'main', 'res', 'values', 'strings.xml'));
  const rootGradle = read(path.join(androidDir, 'build.gradle'));
  const appGradle = read(path.join(app, 'build.gradle'));
  const application = elements(main, 'application')[0] ?? {};
  const services = elements(main, 'service');
  const metaData = elements(main, 'meta-data');

  return [
    {
      name: `the manifest blocks ${BLOCKED_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}`,
      ok: BLOCKED_PERMISSIONS.every((name) => blocksPermission(main, name)),
    },
    {
      name: 'the manifest asks for POST_NOTIFICATIONS',
      ok: hasPermission(main, 'android.permission.POST_NOTIFICATIONS'),
    },
    {
      name: 'the media service is a media-playback foreground service',
      ok:
        services.some(
          (service) =>
            service['android:name'] === 'com.doublesymmetry.trackplayer.service.MusicService' &&
            service['android:foregroundServiceType'] === 'mediaPlayback',
        ) &&
        hasPermission(main, 'android.permission.FOREGROUND_SERVICE') &&
        hasPermission(main, 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    },
    {
      name: 'push notifications use the small icon ic_stat_logo, which exists',
      ok:
        metaData.some(
          (item) =>
            item['android:name'] === 'com.google.firebase.messaging.default_notification_icon' &&
            item['android:resource'] === '@drawable/ic_stat_logo',
        ) && fs.existsSync(path.join(app, 'src', 'main', 'res', 'drawable', 'ic_stat_logo.xml')),
    },
    {
      name: 'the media notification channel is named "Kalimbora Music Playback"',
      ok: /<string name="playback_channel_name"[^>]*>Kalimbora Music Playback<\/string>/.test(strings),
    },
    {
      name: 'release builds allow cleartext to 127.0.0.1 only',
      ok:
        application['android:networkSecurityConfig'] === '@xml/network_security_config' &&
        application['android:usesCleartextTraffic'] === undefined &&
        loopbackOnly(mainConfig),
    },
    {
      name: 'debug builds have their own config that allows the development server',
      ok: /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(debugConfig) && debug.length > 0,
    },
    {
      name: 'the Firebase plugin copies the configured google-services.json and applies its Gradle plugin',
      ok:
        read(path.join(app, 'google-services.json')) === expected.googleServicesJson &&
        /com\.google\.gms:google-services/.test(rootGradle) &&
        /com\.google\.gms\.google-services/.test(appGradle),
    },
    {
      name: "the track player's audio library can be fetched (JitPack repository)",
      ok: /jitpack\.io/.test(rootGradle),
    },
  ];
}
