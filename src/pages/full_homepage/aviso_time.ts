const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When a message came, in the phone's own time zone, as the history lists it:
 * "Hoy, 09:05", "Ayer, 18:30", "3 dic, 10:42" within the year, "28 dic 2025, 10:42"
 * before it; the same text on every host, whatever date formats it has.
 */
export function avisoTime(received: number, now: number): string {
  const at = new Date(received);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  if (sameDay(at, today)) return `Hoy, ${clock}`;
  if (sameDay(at, yesterday)) return `Ayer, ${clock}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === today.getFullYear() ? `${day}, ${clock}` : `${day} ${at.getFullYear()}, ${clock}`;
}
