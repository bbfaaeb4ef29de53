import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text } from 'react-native-paper';

import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { FitText, TextMeasure } from '../widgets/fit_text';
import { LanguageFlag, type FlagCountry } from '../widgets/language_flag';
import { PopupMenu } from '../widgets/popup_menu';
import { settingsTexts } from './settings_sheet';
import { Tooltip } from '../widgets/tooltip';

export const TOOLBAR_HEIGHT = 56;
export const EXPANDED_HEIGHT = 100;
export const COLLAPSE_DISTANCE = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
const APP_TITLE = 'Kalimbora';
const TAG_LINE = 'Pirouvela Music Portal';
/** How far the tag line and the coffee label may shrink on a narrow phone before they are cut. */
const MINIMUM_FONT_SCALE = 0.6;

/** The language menu's entries, in order: each with its flag, its name and the code it stores. */
export const LANGUAGE_ENTRIES = [
  { flag: 'ID', label: 'Indonesia', value: 'ID' },
  { flag: 'GB', label: 'English', value: 'EN' },
] as const satisfies readonly { flag: FlagCountry; label: string; value: string }[];

/** The entry the menu's face shows: English for "EN", Indonesian for any other stored text. */
export function languageEntry(language: string): (typeof LANGUAGE_ENTRIES)[number] {
  return language === 'EN' ? LANGUAGE_ENTRIES[1] : LANGUAGE_ENTRIES[0];
}

interface HomeAppBarProps {
  language: string;
  t: TextFunction;
  /** 0 when expanded, up to COLLAPSE_DISTANCE when collapsed to the toolbar. */
  collapse: Animated.AnimatedInterpolation<number> | Animated.Value;
  onFeedback: () => void;
  onSettings: () => void;
  onCoffee: () => void;
  onLanguage: (code: string) => void;
}

/**
 * The home tab's app bar, laid over the list with its toolbar row at the bottom. Collapsing slides the
 * whole bar up until only the toolbar shows, so only a transform changes as the list scrolls.
 */
export function HomeAppBar({
  language,
  t,
  collapse,
  onFeedback,
  onSettings,
  onCoffee,
  onLanguage,
}: HomeAppBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const faceRef = useRef<View>(null);
  // The title column never gets narrower than the title, so the title never breaks inside the word.
  const [titleWidth, setTitleWidth] = useState(0);
  const lift = Animated.multiply(collapse, -1);
  const languageLabel = t('Bahasa', 'Language');
  const face = languageEntry(language);
  const coffeeLabel = t('Traktir Kopi', 'Buy Coffee');

  return (
    <Animated.View style={[styles.bar, { transform: [{ translateY: lift }] }]} testID="home.app_bar">
      <View style={styles.toolbar}>
        <View style={[styles.titles, { minWidth: Math.ceil(titleWidth) + 1 }]}>
          <TextMeasure text={APP_TITLE} style={styles.title} onSize={(size) => setTitleWidth(size.width)} />
          <Text style={styles.title} numberOfLines={1} role="heading" testID="home.title">
            {APP_TITLE}
          </Text>
          <FitText
            text={TAG_LINE}
            style={styles.subtitle}
            minimumFontScale={MINIMUM_FONT_SCALE}
            testID="home.tag_line"
          />
        </View>
        <ToolbarIcon
          icon="help-circle-outline"
          label={t('Tanya / Request / Laporan', 'Ask / Request / Report')}
          onPress={onFeedback}
          testID="home.feedback_button"
        />
        <ToolbarIcon
          icon="cog-outline"
          label={t(...settingsTexts.title)}
          onPress={onSettings}
          testID="home.settings_button"
        />
        <Pressable
          style={({ pressed }) => [styles.coffee, pressed ? styles.pressed : null]}
          onPress={onCoffee}
          // Up to the bar's full height: a bigger target than the small pill it looks like.
          hitSlop={{ top: 14, bottom: 14 }}
          testID="home.coffee_button"
          role="button"
          aria-label={coffeeLabel}
        >
          <Text style={styles.coffeeText}>☕ </Text>
          <FitText
            text={coffeeLabel}
            style={styles.coffeeLabel}
            minimumFontScale={MINIMUM_FONT_SCALE}
            testID="home.coffee_label"
          />
        </Pressable>
        <Pressable
          ref={faceRef}
          style={({ pressed }) => [styles.languageFace, pressed ? styles.pressed : null]}
          onPress={() => setMenuOpen(true)}
          hitSlop={{ top: 10, bottom: 10 }}
          testID="home.language_button"
          role="button"
          aria-label={`${languageLabel}: ${face.value}`}
          aria-expanded={menuOpen}
        >
          <LanguageFlag country={face.flag} testID={`home.language_flag.${face.flag}`} />
          <Text style={styles.languageText} testID="home.language_face">
            {face.value}
          </Text>
          <Icon source="menu-down" size={20} color={colors.white} />
        </Pressable>
        <PopupMenu
          visible={menuOpen}
          anchor={faceRef}
          onDismiss={() => setMenuOpen(false)}
          accessibilityLabel={languageLabel}
          closeLabel={t(...sharedTexts.close)}
          testID="home.language_menu"
        >
          {/* Built only while open: a closed menu has nothing to show. */}
          {menuOpen
            ? LANGUAGE_ENTRIES.map((entry) => (
                <Menu.Item
                  key={entry.value}
                  leadingIcon={() => <LanguageFlag country={entry.flag} />}
                  title={entry.label}
                  onPress={() => {
                    setMenuOpen(false);
                    onLanguage(entry.value);
                  }}
                  testID={`home.language_option.${entry.value}`}
                />
              ))
            : null}
        </PopupMenu>
      </View>
    </Animated.View>
  );
}

/** An icon button of the toolbar, named by its tooltip and for screen readers alike. */
function ToolbarIcon({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={colors.white}
        style={styles.feedback}
        onPress={onPress}
        testID={testID}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: EXPANDED_HEIGHT,
    justifyContent: 'flex-end',
    backgroundColor: colors.background,
    // It comes before the list (for keyboard order) and is drawn over it.
    zIndex: 1,
  },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  titles: {
    flexGrow: 1,
    flexShrink: 1,
    marginRight: 4,
  },
  title: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 20,
  },
  subtitle: {
    color: colors.textSecondary,
    fontSize: 12,
  },
  // The icon's own padding spaces it from its neighbours; no margin, so a 320 px phone has room.
  feedback: {
    margin: 0,
  },
  coffee: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    backgroundColor: colors.coffee,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginHorizontal: 2,
  },
  coffeeText: {
    color: colors.black,
    fontSize: 12,
  },
  // Black on the orange: white on it is too faint to read comfortably.
  coffeeLabel: {
    color: colors.black,
    fontSize: 12,
    fontWeight: 'bold',
  },
  pressed: {
    opacity: 0.7,
  },
  languageFace: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  languageText: {
    color: colors.white,
    marginLeft: 6,
  },
});
