import type { ObservedOpportunity } from '../data/observation_models';
import { emptySnapshot, type OutboxSnapshot, type OutboxStorage } from '../data/observation_outbox';
import {
  type NewSession,
  type ObservationRepository,
  ObservationRequestException,
} from '../data/observation_repository';
import { ObservationNotifier, type Timers } from './observation_notifier';

/** The service as the phone sees it: it can be cut off, and it remembers what it stored. */
class FakeService implements ObservationRepository {
  isReachable = true;
  refusal: ObservationRequestException | null = null;
  readonly sessions: string[] = [];
  readonly ended: string[] = [];
  readonly stored = new Map<string, ObservedOpportunity>();
  readonly withdrawn: string[] = [];

  private _check() {
    if (!this.isReachable)
      throw new ObservationRequestException('网络连接失败，稍后自动重试', true);
    if (this.refusal !== null) throw this.refusal;
  }

  departments = async () => [{ code: 'ICU', name: '重症医学科' }];

  async createSession(session: NewSession) {
    this._check();
    if (!this.sessions.includes(session.id)) this.sessions.push(session.id);
  }

  async endSession(id: string) {
    this._check();
    this.ended.push(id);
  }

  async sendOpportunities(_sessionId: string, list: readonly ObservedOpportunity[]) {
    this._check();
    for (const o of list) this.stored.set(o.key, o);
  }

  async withdraw(_sessionId: string, key: string) {
    this._check();
    this.withdrawn.push(key);
    this.stored.delete(key);
  }

  fetchReport = () => Promise.reject(new Error('not used'));
  downloadExport = () => Promise.reject(new Error('not used'));
}

/** The phone's store: what `save` wrote is what the next `load` reads, as after a reload. */
class MemoryStorage implements OutboxStorage {
  readonly saved = new Map<string, OutboxSnapshot>();
  load = async (owner: string) => this.saved.get(owner) ?? emptySnapshot;
  save = async (owner: string, snapshot: OutboxSnapshot) => {
    this.saved.set(owner, JSON.parse(JSON.stringify(snapshot)) as OutboxSnapshot);
  };
}

const timers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let keys = 0;
const newKey = () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`;

async function ready(service: FakeService, storage: MemoryStorage) {
  const notifier = new ObservationNotifier(
    service,
    storage,
    Promise.resolve('O3001'),
    () => Date.now(),
    timers,
    newKey,
  );
  await jest.advanceTimersByTimeAsync(0);
  expect(notifier.state.isReady).toBe(true);
  return notifier;
}

async function startWithNurse(notifier: ObservationNotifier) {
  await notifier.start({ code: 'ICU', name: '重症医学科' });
  await notifier.setSlotCategory(1, 'nurse');
}

const handrub = {
  slot: 1,
  indications: ['MOMENT_1'] as const,
  action: 'handrub' as const,
  gloves: false,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ObservationNotifier', () => {
  it('keeps records made without a network across a restart and uploads each once when it is back', async () => {
    const service = new FakeService();
    const storage = new MemoryStorage();
    const first = await ready(service, storage);
    await startWithNurse(first);
    await first.record(handrub);
    await jest.advanceTimersByTimeAsync(0);
    expect(service.stored.size).toBe(1);

    service.isReachable = false;
    await first.record({
      ...handrub,
      indications: ['MOMENT_1', 'MOMENT_4'],
      action: 'missed',
      gloves: true,
    });
    await first.record({ ...handrub, indications: ['MOMENT_5'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(first.state.pending).toBe(2);
    expect(first.state.syncMessage).toBe('网络连接失败，稍后自动重试');
    first.dispose();

    // The app is killed and opened again, still without a network.
    const second = await ready(service, storage);
    expect(second.state.active?.opportunities).toHaveLength(3);
    expect(second.state.pending).toBe(2);

    service.isReachable = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(second.state.pending).toBe(0);
    expect(second.state.hasUnsent).toBe(false);
    expect(service.stored.size).toBe(3);
    expect(service.sessions).toHaveLength(1);
    const missed = [...service.stored.values()].find((o) => o.action === 'missed');
    expect(missed).toMatchObject({ indications: ['MOMENT_1', 'MOMENT_4'], gloves: true });
    second.dispose();
  });

  it('undoes an unsent record on the phone and withdraws one already sent', async () => {
    const service = new FakeService();
    const notifier = await ready(service, new MemoryStorage());
    await startWithNurse(notifier);
    await notifier.record(handrub);
    await jest.advanceTimersByTimeAsync(0);
    const [sentKey] = [...service.stored.keys()];

    service.isReachable = false;
    await notifier.record({ ...handrub, action: 'handwash' });
    await notifier.undoLast();
    expect(notifier.state.pending).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.state.hasUnsent).toBe(false);
    await notifier.undoLast();
    expect(notifier.state.active?.opportunities).toHaveLength(0);

    service.isReachable = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.withdrawn).toEqual([sentKey]);
    expect(service.stored.size).toBe(0);
    notifier.dispose();
  });

  it('records nothing until the staff member has a category and an indication is ticked', async () => {
    const notifier = await ready(new FakeService(), new MemoryStorage());
    await notifier.start({ code: 'ICU', name: '重症医学科' });
    expect(await notifier.record(handrub)).toBe(false);
    await notifier.setSlotCategory(1, 'doctor');
    expect(await notifier.record({ ...handrub, indications: [] })).toBe(false);
    expect(await notifier.record(handrub)).toBe(true);
    notifier.dispose();
  });

  it('keeps a record the service refuses for good apart, with its reason, and goes on with the rest', async () => {
    const service = new FakeService();
    const notifier = await ready(service, new MemoryStorage());
    await startWithNurse(notifier);
    await jest.advanceTimersByTimeAsync(0);
    service.refusal = new ObservationRequestException(
      '该观察场次已结束超过 24 小时，不能再补录',
      false,
    );
    await notifier.record(handrub);
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.state.rejected.map((r) => r.message)).toEqual([
      '该观察场次已结束超过 24 小时，不能再补录',
    ]);
    expect(notifier.state.hasUnsent).toBe(false);

    service.refusal = null;
    await notifier.end();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.ended).toHaveLength(1);
    expect(notifier.state.summary).toMatchObject({ opportunities: 1, actions: 1, rate: 1 });
    notifier.dispose();
  });
});
