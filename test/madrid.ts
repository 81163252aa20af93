// Calendar dates in Madrid, where the backend counts days in stock.

/** Today's date in Madrid, as "YYYY-MM-DD". */
export function madridToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

/** The calendar date `days` before today in Madrid. */
export function madridDaysAgo(days: number): string {
  const date = new Date(`${madridToday()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
}
