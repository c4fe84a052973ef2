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
