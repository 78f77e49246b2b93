/*
 * Draws the contribute page: an animated hero, the welcome topics, a list of things to prepare, a
 * button that starts a mail draft and a card with other contacts. Texts come from the messages
 * through t, contact values from the build settings. The mail button and a contact row with an
 * href both hand an address built in contact-links to openUrl. The lists above the component drive
 * the topic and preparation rows, so a new row needs an entry there and messages to match.
 */
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { buildSettings } from '@/platform/build-settings';
import { openUrl } from '@/platform/url-opener';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import type { IconName } from '@/ui/icon';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Card, IconTile, ROW_SEPARATOR, SectionTitle } from '@/ui/surface';
import { colors, radii, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { contributionMailto, discordProfileUrl } from './contact-links';
import { useHeroMotion } from './hero-motion';

export const HEART_BADGE = '#ff6b8a';

/**
 * Each key is the middle part of two message keys: 'lead' becomes contribute.lead.title and
 * contribute.lead.description. The names are joined at run time and cast to MessageKey, so the
 * compiler does not report a missing message; a new entry needs both.
 */
const TOPICS: readonly { key: 'material' | 'subtitleItem' | 'lead'; icon: IconName }[] = [
  { key: 'material', icon: 'headphones' },
  { key: 'subtitleItem', icon: 'file-lines' },
  { key: 'lead', icon: 'link' },
];

/**
 * The last part of a message key: 'rights' becomes contribute.prepare.rights, again behind a cast.
 * The item is also the React key of its row, so entries must differ.
 */
const PREPARE_ITEMS = ['name', 'reason', 'rights'] as const;

type ContactRow = {
  icon: IconName;
  /**
   * Background of the icon tile, handed to it as its face, with the glyph in white on top.
   */
  square: string;
  /**
   * Also the React key of the row, so two contacts must not share a label.
   */
  label: string;
  value: string;
  /**
   * Decides the kind of row: with an address it is a pressable link with an arrow glyph, without
   * one a plain row with a copy glyph.
   */
  href?: string;
};

/**
 * Keeps no state of its own: the language, the way back and the motion come from hooks, and the
 * contact list is rebuilt on each render, so its translated label follows a change of language.
 */
export function ContributeScreen() {
  const { t } = useLanguage();
  // The account tab is where back leads when no screen lies below this one, for example when the
  // app was opened directly on /contribute.
  const back = useBackOr('/(tabs)/account');
  // Both styles hold animated values, so they must go on an Animated.View; a plain View cannot
  // follow them.
  const { heroStyle, badgeStyle } = useHeroMotion();

  // Builds the mail address on the press, not on render. The promise from openUrl is not awaited,
  // so the handler returns at once.
  function openContact() {
    // Taken at the moment of the tap, in the interface language of that moment.
    void openUrl(
      contributionMailto(
        buildSettings.contactEmail,
        t('contribute.emailSubject'),
        t('contribute.emailBody'),
      ),
    );
  }

  // Built inside the component because the first label is translated; the other two are names that
  // stay the same in each language. Only the Discord entry has an href. The other values are there
  // to be selected and copied by hand.
  const contacts: readonly ContactRow[] = [
    {
      icon: 'weixin',
      square: '#07c160',
      label: t('contribute.wechat'),
      value: buildSettings.contactWechatId,
    },
    {
      icon: 'discord',
      square: '#5865f2',
      label: 'Discord',
      value: buildSettings.contactDiscordUserId,
      href: discordProfileUrl(buildSettings.discordHost, buildSettings.contactDiscordUserId),
    },
    { icon: 'qq', square: '#12b7f5', label: 'QQ', value: buildSettings.contactQqNumber },
  ];

  // The topics compare their index with the last one to place separators: of three rows, 0 and 1
  // get a line below and 2 does not, so the card does not end in a double edge. The hero's fixed
  // style stands before heroStyle in its array, which adds the opacity and the offset.
  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <ScreenHeader backLabel={t('contribute.back')} onBack={back} backIcon="arrow-left" />

        <Animated.View style={[styles.hero, heroStyle]} testID="contribute-hero">
          <View style={styles.heroIcon}>
            <Icon name="headphones" size={34} color="#ffffff" />
            <Animated.View style={[styles.badge, badgeStyle]}>
              <Icon name="heart" size={12} color="#ffffff" />
            </Animated.View>
          </View>
          <Text style={styles.eyebrow}>{t('contribute.eyebrow').toLocaleUpperCase()}</Text>
          <Text style={styles.title} accessibilityRole="header">
            {t('contribute.title')}
          </Text>
          <Text style={styles.subtitle}>{t('contribute.subtitle')}</Text>
        </Animated.View>

        <SectionTitle title={t('contribute.welcome')} />
        <Card>
          {TOPICS.map((topic, index) => (
            <View
              key={topic.key}
              style={[styles.topic, index < TOPICS.length - 1 && styles.separated]}
            >
              <IconTile icon={topic.icon} />
              <View style={styles.texts}>
                <Text style={styles.rowTitle}>
                  {t(`contribute.${topic.key}.title` as MessageKey)}
                </Text>
                <Text style={styles.rowDescription}>
                  {t(`contribute.${topic.key}.description` as MessageKey)}
                </Text>
              </View>
            </View>
          ))}
        </Card>

        <View style={styles.prepare}>
          <Text style={styles.rowTitle}>{t('contribute.prepare')}</Text>
          {PREPARE_ITEMS.map((item) => (
            <View key={item} style={styles.prepareItem}>
              <Icon name="check" size={14} color={colors.success} />
              <Text style={styles.prepareText}>
                {t(`contribute.prepare.${item}` as MessageKey)}
              </Text>
            </View>
          ))}
        </View>

        <Button
          label={t('contribute.contact')}
          icon="envelope"
          tone="primary"
          onPress={openContact}
          testID="contribute-contact"
        />

        <SectionTitle title={t('contribute.otherContacts')} />
        <Card>
          {contacts.map((contact, index) => {
            // The inside of a row is the same for both kinds, so it is built once and wrapped in a
            // link or a plain view below. The value is selectable, which is what makes the copy
            // glyph true for rows without an address.
            const body = (
              <>
                <IconTile icon={contact.icon} color="#ffffff" face={contact.square} />
                <View style={styles.texts}>
                  <Text style={styles.rowTitle}>{contact.label}</Text>
                  <Text style={styles.contactValue} selectable>
                    {contact.value}
                  </Text>
                </View>
                <Icon
                  name={contact.href ? 'arrow-up-right-from-square' : 'copy'}
                  size={14}
                  color={colors.textMuted}
                />
              </>
            );
            // For the last contact the second element is false, which React Native ignores in a
            // style array.
            const rowStyle = [styles.contact, index < contacts.length - 1 && styles.separated];
            // Held in a const so that the check below narrows it to a string inside onPress too;
            // TypeScript does not carry the narrowing of contact.href into a callback.
            const { href } = contact;
            // An empty address counts as none, just like undefined. Each branch sets the key
            // itself, because it belongs on the outermost element that map returns. The pressed
            // style comes last in the array, so its opacity wins while the finger is down.
            return href ? (
              <Pressable
                key={contact.label}
                accessibilityRole="link"
                onPress={() => void openUrl(href)}
                style={({ pressed }) => [...rowStyle, pressed && styles.pressed]}
              >
                {body}
              </Pressable>
            ) : (
              <View key={contact.label} style={rowStyle}>
                {body}
              </View>
            );
          })}
        </Card>

        <Text style={styles.note}>{t('contribute.copyHint')}</Text>
        <Text style={styles.note}>{t('contribute.note')}</Text>
      </AppScrollView>
    </SafeScreen>
  );
}

// iOS has no font named "monospace": it would draw the identifiers in the proportional
// system font. Menlo ships with every iOS version.
const FIXED_WIDTH_FONT = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The badge is placed absolutely with right and bottom at -6, so it hangs over the corner of the
 * hero icon without moving the glyph; 28 wide with a radius of 14 makes it a circle. The flex of
 * texts gives the wording the width left in a row, so long texts wrap instead of pushing the
 * trailing glyph out.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[4], paddingBottom: spacing[10] },
  hero: { alignItems: 'center', gap: spacing[2], paddingVertical: spacing[2] },
  heroIcon: {
    width: 84,
    height: 84,
    borderRadius: 26,
    backgroundColor: colors.success,
    borderBottomWidth: 5,
    borderBottomColor: '#46a302',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[2],
  },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: HEART_BADGE,
    borderWidth: 3,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyebrow: { fontSize: typography.xs, fontWeight: '900', color: '#2f7d00', letterSpacing: 1 },
  title: {
    fontSize: typography.xl,
    fontWeight: '900',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: typography.md,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 22,
  },
  separated: { borderBottomWidth: 1, borderBottomColor: ROW_SEPARATOR },
  topic: {
    flexDirection: 'row',
    gap: spacing[3],
    paddingVertical: spacing[3],
    alignItems: 'center',
  },
  texts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  rowDescription: { fontSize: typography.sm, color: colors.textSecondary },
  prepare: {
    backgroundColor: '#f3ffeb',
    borderWidth: 2,
    borderColor: '#c9f0ad',
    borderRadius: radii.lg,
    padding: spacing[4],
    gap: spacing[2],
  },
  prepareItem: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  prepareText: { flex: 1, fontSize: typography.sm, color: colors.textPrimary },
  contact: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
  },
  pressed: { opacity: 0.7 },
  contactValue: {
    fontFamily: FIXED_WIDTH_FONT,
    fontSize: typography.sm,
    color: colors.textSecondary,
  },
  note: {
    fontSize: typography.sm,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 20,
  },
});
