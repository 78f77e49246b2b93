/*
 * Holds the fixed reminder times and the two web addresses the settings screen offers, both built
 * from the configured host.
 */
import type { ReminderTime } from '@/activity/activity-log';
import { buildSettings } from '@/platform/build-settings';
import { secureUrl } from '@/shared/secure-url';

export const REMINDER_TIME_OPTIONS: readonly (ReminderTime & { label: string })[] = [
  { hour: 12, minute: 0, label: '12:00' },
  { hour: 19, minute: 0, label: '19:00' },
  { hour: 20, minute: 0, label: '20:00' },
  { hour: 21, minute: 0, label: '21:00' },
];

export const PRIVACY_POLICY_URL = secureUrl(buildSettings.webHost, '/privacy');
export const SUPPORT_URL = secureUrl(buildSettings.webHost, '/support');

/**
 * Compares by value and ignores the label; a stored 20:30 matches no option, so no pill is marked.
 */
export function isSelectedTime(option: ReminderTime, current: ReminderTime): boolean {
  return option.hour === current.hour && option.minute === current.minute;
}
