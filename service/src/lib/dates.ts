// Building a formatter costs about a hundred times as much as using one, and lists format a date
// per row: one formatter per kind and time zone is kept for the life of the process.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${options.timeZone}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

/** The calendar fields of an instant in a time zone, as two-digit texts (the year in four). */
function localParts(instant: Date, timeZone: string) {
  const parts = formatter('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  return (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)!.value;
}

/** "dd/mm/aaaa" and "hh:mm" of an instant in a time zone. */
function diaYHora(instant: string, timeZone: string): { dia: string; hora: string } {
  const get = localParts(new Date(instant), timeZone);
  return { dia: `${get('day')}/${get('month')}/${get('year')}`, hora: `${get('hour')}:${get('minute')}` };
}

/** An instant as people read the dates Pindal adds: "dd/mm/aaaa a las HH:MM" in a time zone, 24-hour clock. */
export function fechaYHora(instant: string, timeZone: string): string {
  const { dia, hora } = diaYHora(instant, timeZone);
  return `${dia} a las ${hora}`;
}

/** Offset in minutes of a time zone at an instant (east positive). */
function zoneOffset(instant: Date, timeZone: string): number {
  const part = localParts(instant, timeZone);
  const get = (t: Intl.DateTimeFormatPartTypes) => Number(part(t));
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The instant at which a calendar day begins in a time zone. */
export function startOfDay(year: number, month: number, day: number, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, day);
  let t = guess - zoneOffset(new Date(guess), timeZone) * 60_000;
  // A second pass settles days on which the offset changes.
  t = guess - zoneOffset(new Date(t), timeZone) * 60_000;
  return new Date(t);
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date at the start of a date picker's text: "2020-10-05", optionally followed by
 * "T", a time and a zone offset. The date is taken as written; the time part is not used.
 */
export function parseDateText(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T[0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Birth dates typed as "dd/mm/aaaa" (or "aaaa-mm-dd"); "YYYY-MM-DD" when valid. */
export function parseBirthDate(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  let parts: [number, number, number] | null = null;
  if (m) parts = [Number(m[3]), Number(m[2]), Number(m[1])];
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (m) parts = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!parts) return null;
  const [y, mo, d] = parts;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (date.getTime() > Date.now() || y < 1900) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export function birthDateDisplay(iso: string | null): string {
  if (!iso) return 'N/D';
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

// Lists show the same few notifications' dates again and again: their texts are kept, up to a bound.
const textos = new Map<string, string>();
const MAX_TEXTOS = 20_000;

/** A short, readable Spanish text for lists: "5 oct. 2020, 14:03". */
export function fechaString(instant: string, timeZone: string): string {
  const key = `${timeZone} ${instant}`;
  let texto = textos.get(key);
  if (texto === undefined) {
    if (textos.size >= MAX_TEXTOS) textos.clear();
    textos.set(key, (texto = formatear(instant, timeZone)));
  }
  return texto;
}

function formatear(instant: string, timeZone: string): string {
  return formatter('es-AR', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}
