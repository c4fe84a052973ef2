import type { HttpClient } from '@/core/http/http_client';
import { notifierProvider, ProviderContainer, StateNotifier } from '@/core/state';
import { authNotifierProvider, AuthState } from '@/features/auth/domain/auth_state';

import { LocalScheduler } from '../data/local_scheduler';
import type { NotificationSchedulerPlatform } from '../data/notification_scheduler_platform';
import { ReminderRepository, reminderRepositoryProvider } from '../data/reminder_repository';
import { reminderBootstrapProvider } from './reminder_bootstrap';

class TestAuthNotifier extends StateNotifier<AuthState> {
  constructor(initial: AuthState) {
    super(initial);
  }

  set(next: AuthState): void {
    this.state = next;
  }
}

/** Counts scheduling runs; each run waits until the test lets it finish. */
class CountingRepository extends ReminderRepository {
  runs = 0;
  clears = 0;
  private finishers: ((failure?: Error) => void)[] = [];

  constructor() {
    const noPlatform = {} as NotificationSchedulerPlatform;
    super({} as HttpClient, new LocalScheduler(noPlatform));
  }

  override refreshAndSchedule(): Promise<void> {
    this.runs++;
    return new Promise((resolve, reject) => {
      this.finishers.push((failure) => (failure ? reject(failure) : resolve()));
    });
  }

  override clearScheduled(): Promise<void> {
    this.clears++;
    return Promise.resolve();
  }

  finish(failure?: Error): void {
    this.finishers.shift()?.(failure);
  }
}

function setUp(initial: AuthState) {
  const auth = notifierProvider<TestAuthNotifier, AuthState>(
    'testAuth',
    () => new TestAuthNotifier(initial),
  );
  const repository = new CountingRepository();
  const container = new ProviderContainer({
    overrides: [
      authNotifierProvider.overrideWith((ref) => ref.watch(auth)),
      reminderRepositoryProvider.overrideWithValue(repository),
    ],
  });
  container.listen(reminderBootstrapProvider, () => undefined);
  const setAuth = (next: AuthState) => container.read(auth.notifier).set(next);
  return { repository, setAuth };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const signedOut = AuthState.unauthenticated;
const authenticated = AuthState.authenticated;
const mustChange = AuthState.passwordChangeRequired;

describe('reminderBootstrapProvider', () => {
  it.each([
    ['a restored session', authenticated, 1],
    ['a restored session that must change its password', mustChange, 1],
    ['no session', signedOut, 0],
    ['a restore still under way', AuthState.loading, 0],
  ])('at start with %s runs %d scheduling', async (_name, initial, runs) => {
    const { repository } = setUp(initial);
    await settle();
    expect(repository.runs).toBe(runs);
  });

  it('a sign-in starts a run; recomputed signed-in states and the password change start none', async () => {
    const { repository, setAuth } = setUp(signedOut);
    setAuth(AuthState.loading);
    setAuth(mustChange);
    expect(repository.runs).toBe(1);
    repository.finish();
    await settle();
    setAuth(authenticated);
    setAuth({ ...authenticated });
    expect(repository.runs).toBe(1);
    setAuth(signedOut);
    setAuth(authenticated);
    expect(repository.runs).toBe(2);
  });

  it('a session beginning while a run is under way is dropped, and a failed run frees the flag', async () => {
    const { repository, setAuth } = setUp(authenticated);
    setAuth(signedOut);
    setAuth(authenticated);
    expect(repository.runs).toBe(1);
    repository.finish(new Error('offline'));
    await settle();
    setAuth(signedOut);
    setAuth(authenticated);
    expect(repository.runs).toBe(2);
  });

  it.each([
    ['the password change', mustChange],
    ['a sign-in or password change under way', AuthState.loading],
  ])('a session that ends from %s removes its reminders', async (_name, from) => {
    const { repository, setAuth } = setUp(authenticated);
    repository.finish();
    await settle();
    setAuth(from);
    expect(repository.clears).toBe(0);
    setAuth(AuthState.ended('expired'));
    expect(repository.clears).toBe(1);
  });

  it('the end of a session removes its reminders, also when its run ends afterwards', async () => {
    const { repository, setAuth } = setUp(authenticated);
    setAuth(AuthState.loading);
    setAuth(authenticated);
    expect(repository.clears).toBe(0);
    setAuth(AuthState.ended('expired'));
    expect(repository.clears).toBe(1);
    repository.finish();
    await settle();
    expect(repository.clears).toBe(2);
    setAuth(signedOut);
    expect(repository.clears).toBe(2);
  });
});
