/*
 * Checks which columns forecastTicks labels: for 30 days the ten-day steps stop below 26, giving
 * 10 and 20 before the last column, 29.
 */
import { forecastTicks } from './forecast-chart';

it.each([
  {
    name: 'thirty days',
    count: 30,
    ticks: [
      [0, 'Today'],
      [10, 'Jan 13'],
      [20, 'Jan 23'],
      [29, 'Feb 1'],
    ],
  },
  { name: 'a single day', count: 1, ticks: [[0, 'Today']] },
  { name: 'no days', count: 0, ticks: [] },
])('labels $name under the forecast', ({ count, ticks }) => {
  const now = new Date(2027, 0, 3, 22, 30);
  expect(forecastTicks(count, now, 'en-US', 'Today').map((tick) => [tick.day, tick.label])).toEqual(
    ticks,
  );
});
