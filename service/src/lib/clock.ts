/** Milliseconds since the epoch. Injected so tests can move time without waiting for it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const shanghaiTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const shanghaiDateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Wall-clock time of the hospital (Asia/Shanghai), as staff read it: "14:05". */
export function formatShanghaiTime(ms: number): string {
  return shanghaiTime.format(new Date(ms));
}

export function formatShanghaiDateTime(ms: number): string {
  return shanghaiDateTime.format(new Date(ms));
}

/** Asia/Shanghai's offset from UTC, which the hospital's calendar day is reckoned in. */
export const shanghaiOffsetMs = 8 * 60 * 60 * 1000;

/**
 * The hospital's calendar day of an instant, "yyyy-MM-dd". Asia/Shanghai has kept +08:00 without
 * daylight saving since 1991, so a fixed offset gives the same day as the zone database.
 */
export function shanghaiDay(ms: number): string {
  return new Date(ms + shanghaiOffsetMs).toISOString().slice(0, 10);
}

/** The instant at which a hospital day ("yyyy-MM-dd") begins. */
export function shanghaiDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}
