// Numbers, times and durations in the user's language, through the platform's Intl.
import { localizationService } from './localization';

type TimeUnit = 'hour' | 'minute' | 'second';

const ENGLISH_NARROW: Record<TimeUnit, string> = { hour: 'h', minute: 'm', second: 's' };
/** The English dictionary's countdown is written out: "1h 2m 5s" on every engine. */
const WRITTEN_OUT_LOCALES = new Set(['en-US']);
const unitFormats = new Map<string, Intl.NumberFormat | null>();

/**
 * The locale's narrow unit format ("5 Sek."), or null where the engine has none or gets it
 * wrong: some phone engines quietly give plain numbers, or convert the unit (7 hours as
 * "25,200s"), so a probe must read back its own number.
 */
function unitFormat(locale: string, unit: TimeUnit): Intl.NumberFormat | null {
  const key = `${locale}|${unit}`;
  if (!unitFormats.has(key)) {
    let format: Intl.NumberFormat | null = null;
    try {
      const made = new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'narrow' });
      const probe = made.format(7).replace(/[^0-9]/g, '');
      if (made.resolvedOptions().style === 'unit' && probe === '7') format = made;
    } catch {
      format = null;
    }
    unitFormats.set(key, format);
  }
  return unitFormats.get(key) ?? null;
}

function formatUnit(locale: string, unit: TimeUnit, value: number): string {
  const format = WRITTEN_OUT_LOCALES.has(locale) ? null : unitFormat(locale, unit);
  return format?.format(value) ?? `${value}${ENGLISH_NARROW[unit]}`;
}

/**
 * A countdown of whole seconds as hours, minutes and seconds in the locale's narrow units:
 * "1h 2m 5s" in English, "1h 2 Min. 5 Sek." in German.
 */
export function formatHoursMinutesSeconds(
  totalSeconds: number,
  locale: string = localizationService.getLocale(),
): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [
    formatUnit(locale, 'hour', hours),
    formatUnit(locale, 'minute', minutes),
    formatUnit(locale, 'second', seconds),
  ].join(' ');
}
