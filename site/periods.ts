// Calendar periods named in questions ("este mes", "el mes pasado", "en marzo"),
// as inclusive ranges of ISO dates in the business's time zone.

export type PeriodKind = 'today' | 'month' | 'year';

export interface Period {
  kind: PeriodKind;
  /** 0 is the current month or year, -1 the one before, and so on. */
  offset: number;
  /** A named month (1–12) of the year given by `offset`, instead of a relative month. */
  month?: number;
}

export interface DateRange {
  from: string;
  to: string;
  /** How the answer names the period: "este mes", "el mes pasado (noviembre de 2026)". */
  label: string;
}

export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export const BUSINESS_TIME_ZONE = 'Europe/Madrid';

/** Today's date in the business's time zone, as YYYY-MM-DD. */
export function todayInMadrid(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: BUSINESS_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

const pad = (value: number) => String(value).padStart(2, '0');

function lastDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function monthRange(year: number, month: number): { from: string; to: string } {
  return {
    from: `${year}-${pad(month)}-01`,
    to: `${year}-${pad(month)}-${pad(lastDay(year, month))}`,
  };
}

/** The dates a period covers, seen from `today` (YYYY-MM-DD). */
export function periodRange(period: Period, today: string): DateRange {
  const [year, month] = today.split('-').map(Number);
  if (period.kind === 'today') return { from: today, to: today, label: 'hoy' };
  if (period.kind === 'year') {
    const target = year + period.offset;
    const label =
      period.offset === 0
        ? 'este año'
        : period.offset === -1
          ? `el año pasado (${target})`
          : `en ${target}`;
    return { from: `${target}-01-01`, to: `${target}-12-31`, label };
  }
  if (period.month !== undefined) {
    const target = year + period.offset;
    return {
      ...monthRange(target, period.month),
      label: `en ${MONTH_NAMES[period.month - 1]} de ${target}`,
    };
  }
  const index = year * 12 + (month - 1) + period.offset;
  const targetYear = Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  const named = `${MONTH_NAMES[targetMonth - 1]} de ${targetYear}`;
  const label =
    period.offset === 0
      ? 'este mes'
      : period.offset === -1
        ? `el mes pasado (${named})`
        : `en ${named}`;
  return { ...monthRange(targetYear, targetMonth), label };
}
