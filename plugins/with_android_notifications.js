// The app's notifications on Android: its own small icon "ic_stat_logo" (for local notifications, for
// push messages that the system shows, and for the media notification), the media notification
// channel's name, the media service's foreground type, and the permission to post notifications.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withStringsXml,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const ICON = 'ic_stat_logo';
const MEDIA_CHANNEL_NAME = 'Kalimbora Music Playback';
const MEDIA_SERVICE = 'com.doublesymmetry.trackplayer.service.MusicService';

// A kalimba: the board with its sound hole, and five tines of different lengths. Status bar icons are
// drawn from the alpha channel only, so it is plain white.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="M3,10h18l-2,11h-14z M12,14.5a2,2 0,1 0,0.01 0z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M5.5,5h1.6v4h-1.6z M8.4,3.5h1.6v5.5h-1.6z M11.2,2h1.6v7h-1.6z M14,3.5h1.6v5.5h-1.6z M16.9,5h1.6v4h-1.6z" />
</vector>
`;

function withIconDrawable(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${ICON}.xml`), ICON_XML);
      return cfg;
    },
  ]);
}

// The track player's notification library names its channel from this string resource; the app's
// value replaces the library's. Its channel id is fixed inside the library.
function withMediaChannelName(config) {
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'playback_channel_name', translatable: 'false' }, _: MEDIA_CHANNEL_NAME }],
      cfg.modResults,
    );
    return cfg;
  });
}

function withManifestEntries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${ICON}`,
      'resource',
    );
    // The library declares its service too; declaring it here keeps the media-playback type in the app's
    // own manifest, where a change of library cannot drop it unnoticed.
    app.service = (app.service ?? []).filter((service) => service.$['android:name'] !== MEDIA_SERVICE);
    app.service.push({
      $: {
        'android:name': MEDIA_SERVICE,
        'android:enabled': 'true',
        'android:exported': 'true',
        'android:foregroundServiceType': 'mediaPlayback',
      },
    });
    return cfg;
  });
}

module.exports = function withAndroidNotifications(config) {
  config = withIconDrawable(config);
  config = withMediaChannelName(config);
  config = withManifestEntries(config);
  return AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ]);
};
