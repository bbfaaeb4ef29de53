import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { PortalApi } from '../api/portal_api';
import type { AppInfoPort } from '../platform/app_info/app_info';
import { openableLink } from '../links';
import { clipped, errorText, log } from '../platform/log/log';
import { colors } from '../theme';
import { Translations } from '../translations';
import { useAppServices } from './app_services';
import type { RootScreenProps } from './navigation';
import { AppDialog } from './widgets/app_dialog';
import { useAfterClose } from './widgets/back_dismiss';

const logo = require('../../assets/logo.png');

/**
 * True when `latest` names a newer version than `current`. Parts are compared as whole numbers, a part
 * that is not one (empty, "0-beta", "rc1") counting as 0; when the shorter list is used up without a
 * difference, the one with more parts is newer.
 */
export function _isVersionGreater(latest: string, current: string): boolean {
  const latestParts = versionParts(latest);
  const currentParts = versionParts(current);
  const shared = Math.min(latestParts.length, currentParts.length);
  for (let i = 0; i < shared; i += 1) {
    const a = latestParts[i] ?? 0n;
    const b = currentParts[i] ?? 0n;
    if (a !== b) return a > b;
  }
  return latestParts.length > currentParts.length;
}

function versionParts(version: string): bigint[] {
  // BigInt keeps long parts exact, where a float would call two different numbers equal.
  return version.split('.').map((part) => {
    const text = part.trim();
    return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
  });
}

export interface UpdateOffer {
  readonly force: boolean;
  readonly link: string;
}

/** Asks the portal for the current version; an offer only when it is newer than the installed one. */
export async function _checkVersion(api: PortalApi, appInfo: AppInfoPort): Promise<UpdateOffer | null> {
  try {
    const config = await api.mobileConfig();
    if (config === null) return null;
    const installed = appInfo.versionName();
    if (installed === null) return null;
    if (!_isVersionGreater(config.mobileVersion, installed)) return null;
    return { force: config.forceUpdate, link: config.downloadLink };
  } catch (error) {
    log('Failed to fetch mobile config: ' + errorText(error));
    return null;
  }
}

/** The first page: checks for a newer app version, then gives way to the home screen. */
export function SplashScreen({ navigation, route }: RootScreenProps<'Splash'>) {
  const { language } = route.params;
  const { portalApi, appInfo, urlLauncher, systemUi } = useAppServices();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const t = (key: string) => Translations.t(key, language);

  const _proceedToHome = () => navigation.replace('Home');

  useEffect(() => {
    systemUi.setContentLanguage(language === 'EN' ? 'en' : 'id');
  }, [systemUi, language]);

  useEffect(() => {
    let shown = true;
    let pending: ReturnType<typeof setTimeout> | undefined;
    // The next step runs after the current work, and only while this page is still there.
    const afterwards = (task: () => void) => {
      pending = setTimeout(() => {
        if (shown) task();
      }, 0);
    };
    void _checkVersion(portalApi, appInfo).then((found) => {
      if (!shown) return;
      if (found) afterwards(() => setOffer(found));
      else afterwards(() => navigation.replace('Home'));
    });
    return () => {
      shown = false;
      clearTimeout(pending);
    };
  }, [portalApi, appInfo, navigation]);

  const onUpdate = async () => {
    if (!offer || offer.link === '') return;
    // The link comes from the portal's answer: only a web page's address is handed to another app.
    const link = openableLink(offer.link);
    if (link === null) {
      log(clipped('Could not launch update URL: not an https address: ' + offer.link));
      return;
    }
    try {
      await urlLauncher.openUrl(link);
    } catch (error) {
      log('Could not launch update URL: ' + errorText(error));
    }
  };

  return (
    <View style={styles.screen} role="main" testID="splash.screen">
      <Image source={logo} style={styles.logo} resizeMode="contain" testID="splash.logo" />
      {/* The text under it says what is going on; the spinner adds nothing to read. */}
      <ActivityIndicator color={colors.accent} style={styles.spinner} aria-hidden />
      <Text style={styles.status} testID="splash.status">
        {t('Memeriksa pembaruan...')}
      </Text>
      {/* It must be answered with a button: a tap outside, the back action and Escape leave it open,
          whether or not the update may wait. */}
      {offer ? (
        <AppDialog
          title={t('Update Tersedia! \u{1F389}')}
          onDismiss={null}
          testID="splash.update_dialog"
          actions={
            <>
              {offer.force ? null : (
                <LaterButton
                  label={t('Nanti')}
                  onLater={() => setOffer(null)}
                  proceedToHome={_proceedToHome}
                />
              )}
              <Button
                mode="contained"
                buttonColor={colors.accent}
                textColor={colors.black}
                labelStyle={styles.updateLabel}
                onPress={() => void onUpdate()}
                testID="splash.update_button"
              >
                {t('Update Sekarang')}
              </Button>
            </>
          }
        >
          <Text style={styles.dialogText}>
            {t(
              'Ada versi terbaru dari aplikasi Kalimbora lho! Silakan update untuk mendapatkan fitur-fitur baru dan pengalaman yang lebih lancar.',
            )}
          </Text>
        </AppDialog>
      ) : null}
    </View>
  );
}

/** "Nanti": closes the dialog; the home screen replaces this page once the dialog's back entry is gone. */
function LaterButton({
  label,
  onLater,
  proceedToHome,
}: {
  label: string;
  onLater: () => void;
  proceedToHome: () => void;
}) {
  const afterClose = useAfterClose();
  return (
    <Button
      textColor={colors.grey}
      onPress={() => {
        onLater();
        afterClose(proceedToHome);
      }}
      testID="splash.later_button"
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 120 },
  spinner: { marginTop: 24 },
  status: { marginTop: 16, color: colors.textSecondary },
  dialogText: { color: colors.textSecondary },
  updateLabel: { fontWeight: 'bold' },
});
