const zone = 'Asia/Riyadh';

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: zone,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localTime(ms: number): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

// Every dashboard read asks for the day; the zone's offset is whole minutes, so a minute's answer holds.
let cachedMinute = Number.NaN;
let cachedDay = '';

/** The calendar day in Riyadh at `ms`, as YYYY-MM-DD. */
export function riyadhDay(ms: number): string {
  const minute = Math.floor(ms / 60_000);
  if (minute !== cachedMinute) {
    const t = localTime(ms);
    cachedDay = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
    cachedMinute = minute;
  }
  return cachedDay;
}

/** The latest instant at or before `ms` at which the clock in Riyadh showed `hour`:00. */
export function lastResetBefore(ms: number, hour: number): number {
  const t = localTime(ms);
  const wholeSecond = Math.floor(ms / 1000) * 1000;
  const offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - wholeSecond;
  let boundary = Date.UTC(t.year, t.month - 1, t.day, hour) - offset;
  if (boundary > ms) boundary -= 86_400_000;
  return boundary;
}
