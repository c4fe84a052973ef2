import { rangeRefusal } from './dashboard_range_picker';

const day = (text: string) => new Date(`${text}T12:00:00`);
const today = day('2026-12-21');

describe('the ranges the dashboard picker refuses', () => {
  it.each<[string, string, string, string | undefined]>([
    ['an end before the start', '2026-03-10', '2026-03-01', '开始日期不能晚于结束日期'],
    ['a start before 2020', '2019-12-31', '2020-01-31', '日期须在 2020-01-01 至今天之间'],
    ['an end after today', '2026-12-01', '2026-12-22', '日期须在 2020-01-01 至今天之间'],
    ['one day', '2026-03-01', '2026-03-01', undefined],
    ['the whole allowed span', '2020-01-01', '2026-12-21', undefined],
  ])('%s', (_name, from, to, expected) => {
    expect(rangeRefusal(day(from), day(to), today)).toBe(expected);
  });
});
