/*
 * Holds the present at one fixed moment and checks how avisoTime words a message's day against it:
 * calendar days decide, so 23:59 the evening before reads "Ayer".
 */
import { avisoTime } from '../aviso_time';

// Times in the phone's own zone, as the history shows them.
const local = (year: number, month: number, day: number, hour: number, minute: number) => new Date(year, month - 1, day, hour, minute).getTime();
const NOW = local(2026, 12, 21, 10, 30);

test.each<[string, number, string]>([
  ['earlier today', local(2026, 12, 21, 9, 5), 'Hoy, 09:05'],
  ['just after midnight today', local(2026, 12, 21, 0, 0), 'Hoy, 00:00'],
  ['yesterday, late', local(2026, 12, 20, 23, 59), 'Ayer, 23:59'],
  ['two days ago', local(2026, 12, 19, 18, 30), '19 dic, 18:30'],
  ['earlier in the year', local(2026, 1, 3, 7, 0), '3 ene, 07:00'],
  ['last year', local(2025, 12, 28, 10, 42), '28 dic 2025, 10:42'],
])('%s', (_case, received, expected) => {
  expect(avisoTime(received, NOW)).toBe(expected);
});

test('on the first of a month, the last day of the month before is "Ayer"', () => {
  // 2026 is no leap year, so 28 February is the day right before, only twelve hours earlier here.
  expect(avisoTime(local(2026, 2, 28, 20, 0), local(2026, 3, 1, 8, 0))).toBe('Ayer, 20:00');
});
