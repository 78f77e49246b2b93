/*
 * Draws the bottom tab bar and its four screens from one table. Language, contrast and window
 * width are read on each render, so a change in one of them restyles the bar without remounting
 * the table's screens, which are keyed by route name.
 */
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { Icon, type IconName } from '@/ui/icon';
import { useContrastColor } from '@/ui/contrast';
import { colors, CONTENT_MAX_WIDTH } from '@/ui/theme';

import { screenCodeLayout } from './screen-code-boundary';

/**
 * The order here is the order in the bar. Each `name` has to match a route of this navigator, and
 * `title` is a message key, translated at render.
 */
const TABS: readonly { name: string; title: MessageKey; icon: IconName }[] = [
  { name: 'index', title: 'tabs.study', icon: 'book-open' },
  { name: 'leaderboard', title: 'tabs.leaderboard', icon: 'trophy' },
  { name: 'growth', title: 'tabs.growth', icon: 'chart-line' },
  { name: 'account', title: 'tabs.account', icon: 'user' },
];

type TabOptions = NonNullable<ComponentProps<typeof Tabs.Screen>['options']>;

/**
 * The box keeps its size of 56 by 40 in both states and only its background changes, so moving the
 * focus does not shift the label.
 */
function TabIcon({ name, color, focused }: { name: IconName; color: string; focused: boolean }) {
  return (
    <View style={[styles.iconBox, focused && styles.iconBoxFocused]}>
      <Icon name={name} size={20} color={color} />
    </View>
  );
}

export function TabsLayout() {
  const { t } = useLanguage();
  const tone = useContrastColor();
  // Follows resizing and rotation. A window narrower than `CONTENT_MAX_WIDTH` gives a negative
  // difference, which becomes an inset of 0; one 200 wider gives 100 on each side.
  const { width } = useWindowDimensions();
  // On a wide window the tabs sit under the content column, not spread across the screen.
  const inset = Math.max(0, (width - CONTENT_MAX_WIDTH) / 2);
  return (
    <Tabs
      screenLayout={screenCodeLayout}
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: tone(colors.accentGreen),
        tabBarInactiveTintColor: tone(colors.textMuted),
        tabBarLabelStyle: styles.label,
        tabBarStyle: [styles.bar, { paddingLeft: inset, paddingRight: inset }],
        tabBarItemStyle: styles.item,
      }}
    >
      {TABS.map((tab) => {
        const options: TabOptions = {
          title: t(tab.title),
          // The navigator passes the tint for the tab's current state; it is turned into a string
          // because `TabIcon` takes no other colour type.
          tabBarIcon: ({ color, focused }) => (
            <TabIcon name={tab.icon} color={String(color)} focused={focused} />
          ),
        };
        return <Tabs.Screen key={tab.name} name={tab.name} options={options} />;
      })}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '900', marginTop: 4 },
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: 2,
    borderTopColor: '#e4eef8',
    height: 82,
    paddingBottom: 12,
    paddingTop: 8,
  },
  item: { borderRadius: 18, marginHorizontal: 12 },
  iconBox: {
    width: 56,
    height: 40,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  iconBoxFocused: { backgroundColor: '#ecffe4' },
});
