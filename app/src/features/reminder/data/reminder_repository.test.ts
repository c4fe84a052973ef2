/**
 * @jest-environment node
 */
import axios from 'axios';

import { clientFixture } from '@/core/http/test_fixtures';
import { startTestServer, type TestServer } from '@/core/http/test_server';
import { type RealService, startRealService } from '@/testing/real_service';

import { LocalScheduler } from './local_scheduler';
import type {
  NotificationSchedulerPlatform,
  ScheduledNotification,
} from './notification_scheduler_platform';
import { ReminderRepository, ReminderRepositoryException } from './reminder_repository';

jest.setTimeout(90_000);

class RecordingPlatform implements NotificationSchedulerPlatform {
  readonly firesOnlyWhileOpen = false;
  readonly scheduled: ScheduledNotification[] = [];
  access = () => Promise.resolve('granted' as const);
  requestAccess = () => Promise.resolve('granted' as const);
  cancels = 0;
  initialize = () => Promise.resolve();
  createChannel = () => Promise.resolve();
  schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.push(notification);
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.cancels++;
    this.scheduled.length = 0;
    return Promise.resolve();
  }
}

function repositoryAt(url: string, tokens: Readonly<Record<string, string>> = {}) {
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
  const fixture = clientFixture(tokens);
  const platform = new RecordingPlatform();
  const repository = new ReminderRepository(fixture.client, new LocalScheduler(platform));
  return { repository, platform };
}

describe('ReminderRepository against the service', () => {
  let service: RealService;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    service = await startRealService();
    const login = await axios.post<{ data: { access_token: string; refresh_token: string } }>(
      `${service.url}/api/v1/auth/login`,
      {
        username: 'D1002',
        password: 'Demo@12345',
        device_id: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
      },
    );
    tokens = {
      access_token: login.data.data.access_token,
      refresh_token: login.data.data.refresh_token,
    };
  });

  afterAll(() => service.stop());

  it('lists the demo rules, creates one, switches one, and schedules what is on', async () => {
    const { repository, platform } = repositoryAt(service.url, tokens);
    const demo = await repository.listAllRules();
    expect(demo.map((r) => [r.scheduleCron, r.messageTemplate, r.enabled])).toEqual([
      ['0 9 * * 1-5', '交接班前请完成手卫生', true],
      ['FREQ=DAILY;BYHOUR=13;BYMINUTE=30;BYSECOND=0', '午间查房前请先手卫生', true],
    ]);

    await repository.createRule(
      'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
      '接触患者前请先手卫生',
    );
    const [icu] = demo;
    await repository.updateRule(icu?.id ?? -1, false);
    const listed = await repository.listAllRules();
    expect(listed.map((r) => [r.messageTemplate, r.enabled])).toEqual([
      ['交接班前请完成手卫生', false],
      ['午间查房前请先手卫生', true],
      ['接触患者前请先手卫生', true],
    ]);

    await repository.refreshAndSchedule();
    expect(platform.cancels).toBe(1);
    expect(
      platform.scheduled.map((n) => [n.title, n.body, n.fireTime.toLocalTime().toString()]),
    ).toEqual([
      ['手卫生提醒', '午间查房前请先手卫生', '13:30'],
      ['手卫生提醒', '接触患者前请先手卫生', '08:00'],
    ]);
    expect(JSON.parse(platform.scheduled[0]?.payload ?? '{}')).toEqual({
      reminder_id: String(demo[1]?.id),
    });
  });

  it('edits and deletes its own rules; a department rule only switches', async () => {
    const { repository } = repositoryAt(service.url, tokens);
    await repository.createRule('FREQ=DAILY;BYHOUR=9;BYMINUTE=0;BYSECOND=0', '待修改的提醒');
    const before = await repository.listAllRules();
    const own = before.find((r) => r.messageTemplate === '待修改的提醒');
    const icu = before.find((r) => r.scheduleCron === '0 9 * * 1-5');
    expect([own?.isEditable, icu?.isEditable]).toEqual([true, false]);

    await repository.editRule(
      own?.id ?? -1,
      '改过的提醒',
      'FREQ=DAILY;BYHOUR=10;BYMINUTE=15;BYSECOND=0',
    );
    const edited = (await repository.listAllRules()).find((r) => r.id === own?.id);
    expect([edited?.messageTemplate, edited?.scheduleCron]).toEqual([
      '改过的提醒',
      'FREQ=DAILY;BYHOUR=10;BYMINUTE=15;BYSECOND=0',
    ]);
    await repository.editRule(own?.id ?? -1, '只改内容');
    const retitled = (await repository.listAllRules()).find((r) => r.id === own?.id);
    expect(retitled?.scheduleCron).toBe('FREQ=DAILY;BYHOUR=10;BYMINUTE=15;BYSECOND=0');

    await repository.deleteRule(own?.id ?? -1);
    expect((await repository.listAllRules()).some((r) => r.id === own?.id)).toBe(false);
    await expect(repository.deleteRule(icu?.id ?? -1)).rejects.toMatchObject({
      name: 'ReminderRepositoryException',
      cause: { response: { status: 403, data: { code: 'department_reminder' } } },
    });
  });

  it("turns the service's refusals into its own exception with the service's message", async () => {
    const { repository } = repositoryAt(service.url, tokens);
    await expect(repository.updateRule(987_654, true)).rejects.toMatchObject({
      name: 'ReminderRepositoryException',
      message: '提醒不存在',
    });
    for (const rrule of ['FREQ=MONTHLY', 'FREQ=DAILY;BYHOUR=24;BYMINUTE=0;BYSECOND=0']) {
      const refusal = repository.createRule(rrule, '每月');
      await expect(refusal).rejects.toBeInstanceOf(ReminderRepositoryException);
      // The service's reason, not the fallback for a request that could not be sent.
      await expect(refusal).rejects.not.toMatchObject({ message: '创建提醒失败，请稍后重试' });
    }
  });

  it('says a request that could not be sent in Chinese', async () => {
    const { repository } = repositoryAt('http://127.0.0.1:9', tokens);
    await expect(repository.createRule('FREQ=DAILY;BYHOUR=8', '提醒')).rejects.toMatchObject({
      name: 'ReminderRepositoryException',
      message: '创建提醒失败，请稍后重试',
    });
  });
});

describe('ReminderRepository requests and lenient envelopes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server.close());

  it('sends the create and switch bodies exactly, keys in order', async () => {
    server.reset(() => ({ status: 200, body: { data: {} } }));
    const { repository } = repositoryAt(server.url, { access_token: 'a', refresh_token: 'r' });
    await repository.createRule(
      'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
      '接触患者前请先手卫生',
    );
    await repository.updateRule(7, false);
    expect(server.received.map((r) => [r.method, r.path, JSON.stringify(r.body)])).toEqual([
      [
        'POST',
        '/api/v1/reminders',
        '{"title":"接触患者前请先手卫生","rrule":"FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0","moment_tag":"通用提醒","enabled":true}',
      ],
      ['PATCH', '/api/v1/reminders/7', '{"enabled":false}'],
    ]);
  });

  it.each([
    ['data as an object', { data: { reminders: [] } }],
    ['no data', { ok: true }],
    ['a list body', []],
    ['an empty body', ''],
  ])(
    'reads active rules from %s as none, and scheduling then cancels everything',
    async (_name, body) => {
      server.reset(() => ({ status: 200, body }));
      const { repository, platform } = repositoryAt(server.url, {
        access_token: 'a',
        refresh_token: 'r',
      });
      expect(await repository.fetchActiveRules()).toEqual([]);
      await repository.refreshAndSchedule();
      expect([platform.cancels, platform.scheduled.length]).toEqual([1, 0]);
    },
  );

  it.each([
    ['data as a list', { data: [] }],
    ['reminders not a list', { data: { reminders: {} } }],
    ['no data', {}],
  ])('reads the rule list from %s as empty', async (_name, body) => {
    server.reset(() => ({ status: 200, body }));
    const { repository } = repositoryAt(server.url, { access_token: 'a', refresh_token: 'r' });
    expect(await repository.listAllRules()).toEqual([]);
  });

  it.each([
    ['cut off halfway', '{"data":{"reminders":[{"id":1,"sched'],
    ['a portal page', '<html><body>请先登录医院无线网络</body></html>'],
  ])(
    'fails on a body %s, leaving the reminders on the device as they were',
    async (_name, body) => {
      const { repository, platform } = repositoryAt(server.url, {
        access_token: 'a',
        refresh_token: 'r',
      });
      server.reset(() => ({
        body: { data: [{ cron: '0 8 * * *', title: 't', body: 'b', payload: { reminder_id: 1 } }] },
      }));
      await repository.refreshAndSchedule();
      server.reset(() => ({ body }));
      for (const request of [
        () => repository.listAllRules(),
        () => repository.refreshAndSchedule(),
      ]) {
        await expect(request()).rejects.toThrow(
          new ReminderRepositoryException('服务返回格式错误'),
        );
      }
      expect([platform.cancels, platform.scheduled.length]).toEqual([1, 1]);
    },
  );

  it('skips malformed items and keeps the rest in order', async () => {
    server.reset((request) =>
      request.path.endsWith('/active')
        ? {
            body: {
              data: [
                { cron: '0 8 * * *', title: 't', body: 'b1', payload: { reminder_id: 1 } },
                { cron: 8, title: 't', body: 'b2' },
                'junk',
                { cron: '0 9 * * *', title: 't', body: 'b3' },
              ],
            },
          }
        : {
            body: {
              data: {
                reminders: [
                  { id: '7', schedule_cron: 'x', message_template: 'dropped' },
                  { id: 7.9, schedule_cron: '0 8 * * *', message_template: 'kept', enabled: 'yes' },
                ],
              },
            },
          },
    );
    const { repository } = repositoryAt(server.url, { access_token: 'a', refresh_token: 'r' });
    expect((await repository.fetchActiveRules()).map((r) => [r.body, r.reminderId])).toEqual([
      ['b1', '1'],
      ['b3', undefined],
    ]);
    expect(
      (await repository.listAllRules()).map((r) => [r.id, r.messageTemplate, r.enabled]),
    ).toEqual([[7, 'kept', true]]);
  });
});
