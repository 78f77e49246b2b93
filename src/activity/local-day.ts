function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The calendar day of `time` in the device's time zone, such as "2024-03-05". */
export function formatLocalDay(time: Date | number = new Date()): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
