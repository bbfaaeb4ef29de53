import { useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import { colors } from '../../theme';
import type { TextFunction } from '../../translations';

export const TOOLBAR_HEIGHT = 56;
export const EXPANDED_HEIGHT = 100;
export const COLLAPSE_DISTANCE = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;

export const LANGUAGE_ENTRIES = [
  { label: '🇮🇩 Indonesia', value: 'ID' },
  { label: '🇬🇧 English', value: 'EN' },
] as const;

export function languageFace(language: string): string {
  return language === 'EN' ? '🇬🇧 EN' : '🇮🇩 ID';
}

interface HomeAppBarProps {
  language: string;
  t: TextFunction;
  /** 0 when expanded, up to COLLAPSE_DISTANCE when collapsed to the toolbar. */
  collapse: Animated.AnimatedInterpolation<number> | Animated.Value;
  onFeedback: () => void;
  onCoffee: () => void;
  onLanguage: (code: string) => void;
}

/**
 * The home tab's app bar, laid over the list with its toolbar row at the bottom. Collapsing slides the
 * whole bar up until only the toolbar shows, so only a transform changes as the list scrolls.
 */
export function HomeAppBar({ language, t, collapse, onFeedback, onCoffee, onLanguage }: HomeAppBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const lift = Animated.multiply(collapse, -1);
  const face = (
    <Pressable
      style={styles.languageFace}
      onPress={() => setMenuOpen(true)}
      testID="home.language_button"
      accessibilityRole="button"
    >
      <Text style={styles.languageText} testID="home.language_face">
        {languageFace(language)}
      </Text>
      <Icon source="menu-down" size={20} color={colors.white} />
    </Pressable>
  );

  return (
    <Animated.View style={[styles.bar, { transform: [{ translateY: lift }] }]} testID="home.app_bar">
      <View style={styles.toolbar}>
        <View style={styles.titles}>
          <Text style={styles.title} testID="home.title">
            Kalimbora
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
            Pirouvela Music Portal
          </Text>
        </View>
        <Tooltip title={t('Tanya / Request / Laporan', 'Ask / Request / Report')}>
          <IconButton
            icon="help-circle-outline"
            iconColor={colors.white}
            onPress={onFeedback}
            testID="home.feedback_button"
            accessibilityLabel={t('Tanya / Request / Laporan', 'Ask / Request / Report')}
          />
        </Tooltip>
        <Pressable
          style={styles.coffee}
          onPress={onCoffee}
          testID="home.coffee_button"
          accessibilityRole="button"
        >
          <Text style={styles.coffeeText}>
            ☕ <Text style={styles.coffeeLabel}>{t('Traktir Kopi', 'Buy Coffee')}</Text>
          </Text>
        </Pressable>
        {/* Mounted only while open: a closed menu has nothing to show and nothing to animate. */}
        {menuOpen ? (
          <Menu visible onDismiss={() => setMenuOpen(false)} anchor={face}>
            {LANGUAGE_ENTRIES.map((entry) => (
              <Menu.Item
                key={entry.value}
                title={entry.label}
                onPress={() => {
                  setMenuOpen(false);
                  onLanguage(entry.value);
                }}
                testID={`home.language_option.${entry.value}`}
              />
            ))}
          </Menu>
        ) : (
          face
        )}
      </View>
    </Animated.View>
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
  },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  titles: {
    flex: 1,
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
  coffee: {
    backgroundColor: colors.coffee,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginHorizontal: 4,
  },
  coffeeText: {
    color: colors.white,
    fontSize: 12,
  },
  coffeeLabel: {
    color: colors.white,
    fontSize: 12,
    fontWeight: 'bold',
  },
  languageFace: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  languageText: {
    color: colors.white,
  },
});
