/*
 * Renders the reminder switch, a row of time pills and, when there is something to say, a message,
 * all in one Section card. The switch and the pills show values from the activity store. Both
 * handlers write the store first and then call syncDailyReminder, so the screen changes at once
 * while the scheduling is still running. The message is the only local state, so it is gone once
 * the component unmounts.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { ReminderTime } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { syncDailyReminder } from '@/activity/reminder';
import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { AppSwitch } from '@/ui/app-switch';
import { useContrastStyle } from '@/ui/contrast';

import { OptionPill } from './option-pill';
import { SWITCH_TRACK_OFF, SWITCH_TRACK_ON } from './settings-colors';
import { REMINDER_TIME_OPTIONS, isSelectedTime } from './settings-options';
import { IconTitle, Section, settingsStyles as styles } from './settings-parts';

/** The daily reminder: on or off, and at what time; a refused permission is said. */
export function RemindersSection() {
  const { t } = useLanguage();
  const tone = useContrastStyle();
  const reminderEnabled = useActivityStore((state) => state.reminderEnabled);
  const reminderTime = useActivityStore((state) => state.reminderTime);
  // Holds a message key and not the finished text, so the line is translated again at each render
  // and follows a language change.
  const [reminderMessage, setReminderMessage] = useState<MessageKey | undefined>(undefined);

  // Built at call time, so each sync hands over the title and body in the language of the current
  // render.
  const reminderContent = () => ({ title: t('reminder.title'), body: t('reminder.body') });

  async function handleToggleReminder(enabled: boolean) {
    const activity = useActivityStore.getState();
    // Written before the await so the switch moves at once; a false result below takes it back.
    activity.setReminderEnabled(enabled);
    let scheduled: boolean;
    try {
      // Three outcomes: true clears the message, false switches off and shows the permission
      // message, and a throw leaves both as they are.
      scheduled = await syncDailyReminder(enabled, activity.reminderTime, reminderContent());
    } catch {
      // A scheduling fault is not a refusal: the switch stays as the learner set it.
      return;
    }
    if (scheduled) {
      setReminderMessage(undefined);
    } else {
      useActivityStore.getState().setReminderEnabled(false);
      setReminderMessage('settings.notificationPermission');
    }
  }

  function handleSelectReminderTime(time: ReminderTime) {
    const activity = useActivityStore.getState();
    activity.setReminderTime(time);
    // With the reminder off the new time is only stored, and the next switch-on picks it up from
    // the store.
    if (activity.reminderEnabled)
      void syncDailyReminder(true, time, reminderContent()).catch(() => undefined);
  }

  return (
    <Section title={t('settings.reminders')}>
      <View style={styles.switchRow}>
        <IconTitle icon="bell" title={t('settings.dailyReminder')} />
        <AppSwitch
          value={reminderEnabled}
          onValueChange={(value) => void handleToggleReminder(value)}
          trackColor={{ false: SWITCH_TRACK_OFF, true: SWITCH_TRACK_ON }}
          accessibilityLabel={t('settings.dailyReminder')}
          testID="settings-reminder-switch"
        />
      </View>
      <Text style={styles.description}>{t('settings.dailyReminderDescription')}</Text>
      <View style={styles.pills} accessibilityRole="radiogroup">
        {REMINDER_TIME_OPTIONS.map((option) => (
          <OptionPill
            key={option.label}
            label={option.label}
            selected={isSelectedTime(option, reminderTime)}
            disabled={!reminderEnabled}
            onPress={() => handleSelectReminderTime({ hour: option.hour, minute: option.minute })}
          />
        ))}
      </View>
      {reminderMessage ? (
        <Text
          style={tone(styles.reminderMessage)}
          accessibilityLiveRegion="polite"
          testID="settings-reminder-message"
        >
          {t(reminderMessage)}
        </Text>
      ) : null}
    </Section>
  );
}
