/**
 * @jest-environment node
 */
import { signedInProvider } from '@/core/api/session';
import { ProviderContainer } from '@/core/state';

import type { DashboardRepository } from '../data/dashboard_repository';
import { dashboardRepositoryProvider } from '../data/dashboard_repository';
import type { SuggestionStream, SuggestionStreamListener } from '../data/suggestion_stream';
import { DashboardReport } from './dashboard_models';
import { DashboardNotifier, dashboardNotifierProvider } from './dashboard_state';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface FetchCall {
  readonly scope: string;
  readonly from: Date;
  readonly to: Date;
  readonly dept: string | undefined;
  readonly answer: Deferred<DashboardReport>;
}

interface StreamCall {
  readonly scope: string;
  readonly dept: string | undefined;
  listener?: SuggestionStreamListener;
  cancelled: boolean;
}

/** A repository whose answers the test gives by hand, in any order. */
class RepositoryDouble implements DashboardRepository {
  readonly fetches: FetchCall[] = [];
  readonly streams: StreamCall[] = [];

  fetch(scope: string, from: Date, to: Date, dept?: string): Promise<DashboardReport> {
    const answer = deferred<DashboardReport>();
    this.fetches.push({ scope, from, to, dept, answer });
    return answer.promise;
  }

  streamSuggestions(scope: string, _from: Date, _to: Date, dept?: string): SuggestionStream {
    const call: StreamCall = { scope, dept, cancelled: false };
    this.streams.push(call);
    return {
      listen: (listener) => (call.listener = listener),
      cancel: async () => {
        call.cancelled = true;
      },
    };
  }
}

const report = (total: number, executed = total) =>
  DashboardReport.fromJson({
    overall_rate: 0,
    dimensions: { moment: [{ key: '时刻1接触患者前', total, executed, rate: 0 }] },
  });

const settle = () => new Promise((resolve) => setImmediate(resolve));

const now = new Date(2026, 2, 31, 10, 0);

async function started(): Promise<{ repo: RepositoryDouble; holder: DashboardNotifier }> {
  const repo = new RepositoryDouble();
  const holder = new DashboardNotifier(repo, now);
  await settle();
  return { repo, holder };
}

async function withReport(value = report(10, 8)) {
  const setup = await started();
  setup.repo.fetches[0]?.answer.resolve(value);
  await settle();
  return setup;
}

const itemsOf = (holder: DashboardNotifier) =>
  holder.state.report.kind === 'data' ? holder.state.report.value.aiSuggestions : undefined;

describe('parsing suggestion items', () => {
  it.each([
    ['numbered lines of each style', '1. 勤洗手\n2、戴手套\n3) 记录', ['勤洗手', '戴手套', '记录']],
    ['no more than three', '1. 一一\n2. 二二\n3. 三三\n4. 四四', ['一一', '二二', '三三']],
    [
      'a dash kept, a single character dropped',
      '- 检查设备\n好\n\n   \n2. 洗手 ',
      ['- 检查设备', '洗手'],
    ],
    ['a one-character item after its number', '1. 勤洗手\n2. 戴', ['勤洗手', '戴']],
    ['a number alone', '12', ['12']],
  ])('%s', async (_name, text, items) => {
    const { repo, holder } = await withReport();
    await holder.generateSuggestions();
    repo.streams[0]?.listener?.onData(text);
    expect(itemsOf(holder)).toEqual(items);
  });
});

describe('DashboardNotifier', () => {
  it('asks for the personal report of the last 30 days at once', async () => {
    const { repo, holder } = await started();
    expect(repo.fetches).toHaveLength(1);
    expect(repo.fetches[0]?.scope).toBe('personal');
    expect(repo.fetches[0]?.from).toEqual(new Date(now.getTime() - 30 * 86_400_000));
    expect(repo.fetches[0]?.to).toEqual(now);
    expect(holder.state.report.kind).toBe('loading');
  });

  it('keeps the old report while refreshing and sends nothing for the same scope', async () => {
    const { repo, holder } = await withReport();
    void holder.refresh();
    await settle();
    expect(holder.state.report.kind).toBe('data');
    await holder.setScope('personal');
    expect(repo.fetches).toHaveLength(2);
    void holder.setDateRange(holder.state.from, holder.state.to);
    await settle();
    expect(repo.fetches).toHaveLength(3);
    expect(holder.state.report.kind).toBe('loading');
  });

  it('drops an answer that belongs to an earlier selection', async () => {
    const { repo, holder } = await started();
    void holder.setScope('department');
    await settle();
    const [first, second] = repo.fetches;
    second?.answer.resolve(report(4, 4));
    await settle();
    first?.answer.resolve(report(100, 1));
    await settle();
    expect(holder.state.scope).toBe('department');
    expect(holder.state.report.kind === 'data' && holder.state.report.value.totalEvents).toBe(4);
  });

  it('turns a failed fetch into the error of the report', async () => {
    const { repo, holder } = await started();
    const failure = new Error('网络错误');
    repo.fetches[0]?.answer.reject(failure);
    await settle();
    expect(holder.state.report).toEqual({ kind: 'error', error: failure });
    await expect(holder.generateSuggestions()).rejects.toBe(failure);
  });

  it('streams suggestions into the report and stops loading at the end', async () => {
    const { repo, holder } = await withReport();
    await holder.generateSuggestions();
    expect(holder.state.suggestionsLoading).toBe(true);
    expect(itemsOf(holder)).toEqual([]);
    const listener = repo.streams[0]?.listener;
    listener?.onData('1. 勤洗手');
    expect(itemsOf(holder)).toEqual(['勤洗手']);
    listener?.onData('1. 勤洗手\n2. 戴');
    expect(itemsOf(holder)).toEqual(['勤洗手', '戴']);
    listener?.onDone();
    expect(holder.state.suggestionsLoading).toBe(false);
  });

  it('keeps what arrived when the stream fails', async () => {
    const { repo, holder } = await withReport();
    await holder.generateSuggestions();
    repo.streams[0]?.listener?.onData('1. 勤洗手');
    repo.streams[0]?.listener?.onError(new Error('断开'));
    expect(holder.state.suggestionsLoading).toBe(false);
    expect(itemsOf(holder)).toEqual(['勤洗手']);
  });

  it.each([
    ['a report without events', report(0)],
    [
      'a report with only unrelated events',
      DashboardReport.fromJson({
        overall_rate: 0,
        dimensions: { moment: [{ key: '无关', total: 5, executed: 1, rate: 0.2 }] },
      }),
    ],
  ])('does not generate for %s', async (_name, value) => {
    const { repo, holder } = await withReport(value);
    await holder.generateSuggestions();
    expect(repo.streams).toHaveLength(0);
  });

  it('starts one stream for two quick presses and none while one runs', async () => {
    const { repo, holder } = await withReport();
    await Promise.all([holder.generateSuggestions(), holder.generateSuggestions()]);
    await holder.generateSuggestions();
    expect(repo.streams).toHaveLength(1);
  });

  it('cancels the stream before a refresh and ignores its late items', async () => {
    const { repo, holder } = await withReport();
    await holder.generateSuggestions();
    const stream = repo.streams[0];
    const refreshing = holder.refresh();
    await settle();
    expect(stream?.cancelled).toBe(true);
    stream?.listener?.onData('1. 迟到的建议');
    repo.fetches[1]?.answer.resolve(report(10, 9));
    await refreshing;
    expect(holder.state.suggestionsLoading).toBe(false);
    expect(itemsOf(holder)).toEqual([]);
  });

  it('cancels the stream on disposal and writes nothing afterwards', async () => {
    const { repo, holder } = await withReport();
    await holder.generateSuggestions();
    const before = holder.state;
    holder.dispose();
    expect(repo.streams[0]?.cancelled).toBe(true);
    repo.streams[0]?.listener?.onData('1. 晚到');
    expect(holder.state).toBe(before);
  });
});

describe('choosing a department', () => {
  async function inDepartmentScope() {
    const setup = await withReport();
    void setup.holder.setScope('department');
    await settle();
    setup.repo.fetches[1]?.answer.resolve(report(10, 8));
    await settle();
    return setup;
  }

  it('asks for the hospital by default and for the chosen department, report and stream', async () => {
    const { repo, holder } = await inDepartmentScope();
    expect(repo.fetches.map((f) => [f.scope, f.dept])).toEqual([
      ['personal', undefined],
      ['department', undefined],
    ]);
    void holder.setDept('CARD');
    expect(holder.state.report.kind).toBe('loading');
    await settle();
    expect(repo.fetches[2]).toMatchObject({ scope: 'department', dept: 'CARD' });
    repo.fetches[2]?.answer.resolve(report(4, 4));
    await settle();
    await holder.generateSuggestions();
    expect(repo.streams[0]).toMatchObject({ scope: 'department', dept: 'CARD' });

    void holder.setDept(null);
    await settle();
    expect(repo.streams[0]?.cancelled).toBe(true);
    expect(repo.fetches[3]).toMatchObject({ scope: 'department', dept: undefined });
  });

  it('sends nothing for the department already chosen', async () => {
    const { repo, holder } = await inDepartmentScope();
    await holder.setDept(null);
    void holder.setDept('ICU');
    await settle();
    void holder.setDept('ICU');
    await settle();
    expect(repo.fetches).toHaveLength(3);
  });

  it('never sends the department with the personal report, and keeps it for the next visit', async () => {
    const { repo, holder } = await withReport();
    void holder.setDept('CARD');
    await settle();
    // Nothing to reload: the personal report does not depend on it.
    expect(repo.fetches).toHaveLength(1);
    void holder.setScope('department');
    await settle();
    expect(repo.fetches[1]).toMatchObject({ scope: 'department', dept: 'CARD' });
    void holder.setScope('personal');
    await settle();
    expect(repo.fetches[2]).toMatchObject({ scope: 'personal', dept: undefined });
    expect(holder.state.dept).toBe('CARD');
  });

  it('drops the answer of a department the user has left', async () => {
    const { repo, holder } = await inDepartmentScope();
    void holder.setDept('ICU');
    await settle();
    void holder.setDept('CARD');
    await settle();
    const [icu, card] = repo.fetches.slice(2);
    card?.answer.resolve(report(4, 4));
    await settle();
    icu?.answer.resolve(report(9, 1));
    await settle();
    const shown = holder.state.report;
    expect(shown.kind === 'data' ? shown.value.totalEvents : undefined).toBe(4);
  });
});

describe('the dashboard across sessions', () => {
  it('keeps the holder within a session and drops it when the session ends', async () => {
    const repo = new RepositoryDouble();
    const container = new ProviderContainer({
      overrides: [dashboardRepositoryProvider.overrideWithValue(repo)],
    });
    container.read(signedInProvider.notifier).update(true);
    const first = container.read(dashboardNotifierProvider.notifier);
    await settle();
    repo.fetches[0]?.answer.resolve(report(10, 8));
    void first.setScope('department');
    await settle();
    void first.setDept('CARD');
    await settle();
    expect(container.read(dashboardNotifierProvider.notifier)).toBe(first);
    expect(first.state.dept).toBe('CARD');

    container.read(signedInProvider.notifier).update(false);
    const signedOut = container.read(dashboardNotifierProvider.notifier);
    expect(signedOut).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(signedOut.state.scope).toBe('personal');
    expect(signedOut.state.dept).toBeNull();
    await settle();
    // The stand-in of the signed-out app asks for nothing.
    expect(repo.fetches).toHaveLength(3);

    container.read(signedInProvider.notifier).update(true);
    const next = container.read(dashboardNotifierProvider.notifier);
    await settle();
    expect(next.state.scope).toBe('personal');
    expect(next.state.dept).toBeNull();
    expect(repo.fetches).toHaveLength(4);
  });
});
