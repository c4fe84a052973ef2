import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceRefusalOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { isJsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

import { LocalScheduler } from './local_scheduler';
import { SystemNotificationSchedulerPlatform } from './notification_scheduler_platform';
import { ReminderRule, ReminderRuleDetail } from './reminder_rule';

const remindersPath = '/api/v1/reminders';

/** Every rule the app creates carries this moment tag. */
export const defaultMomentTag = '通用提醒';

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** A failed reminder request; its message is what the user reads (the service's own, if any). */
export class ReminderRepositoryException extends Error {
  override readonly name = 'ReminderRepositoryException';
}

/**
 * A refusal (4xx) is told in the service's words, which say what to change; a failure of the
 * service or the network by what could not be done.
 */
async function _request<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error: unknown) {
    throw new ReminderRepositoryException(serviceRefusalOf(error) ?? fallback, { cause: error });
  }
}

/**
 * A body that is text rather than JSON: cut off on the way, or a page a proxy or a captive
 * portal answered in the service's place. Unlike a JSON answer of another shape, which reads as
 * no rules, it says nothing about the rules, so it must not empty the list or cancel the
 * reminders already on the device.
 */
function _checkReadable(body: unknown): void {
  if (typeof body === 'string' && body !== '') {
    throw new ReminderRepositoryException('服务返回格式错误');
  }
}

/**
 * The client of the reminder endpoints; also hands the active rules to the local scheduler.
 * Every failed request is a `ReminderRepositoryException`.
 */
export class ReminderRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly scheduler: LocalScheduler,
  ) {}

  async fetchActiveRules(): Promise<ReminderRule[]> {
    const response = await _request('加载提醒失败，请稍后重试', () =>
      this.http.get<unknown>(`${remindersPath}/active`),
    );
    _checkReadable(response.data);
    // A JSON body of the wrong shape is read as no rules at all, never as an error.
    const data = unwrapEnvelope(response.data, 'soft');
    if (!Array.isArray(data)) return [];
    return data.map((item) => ReminderRule.fromJson(item)).filter(present);
  }

  async listAllRules(): Promise<ReminderRuleDetail[]> {
    const response = await _request('加载提醒失败，请稍后重试', () =>
      this.http.get<unknown>(remindersPath),
    );
    _checkReadable(response.data);
    const data = unwrapEnvelope(response.data, 'soft');
    const reminders = isJsonObject(data) ? data['reminders'] : undefined;
    if (!Array.isArray(reminders)) return [];
    return reminders.map((item) => ReminderRuleDetail.fromJson(item)).filter(present);
  }

  async createRule(rrule: string, title: string): Promise<void> {
    await _request('创建提醒失败，请稍后重试', () =>
      this.http.post(remindersPath, {
        title,
        rrule,
        moment_tag: defaultMomentTag,
        enabled: true,
      }),
    );
  }

  async updateRule(id: number, enabled: boolean): Promise<void> {
    await _request('更新失败，请稍后重试', () =>
      this.http.patch(`${remindersPath}/${id.toFixed(0)}`, { enabled }),
    );
  }

  /** Changes a rule's message and, when given, its schedule. */
  async editRule(id: number, title: string, rrule?: string): Promise<void> {
    await _request('修改提醒失败，请稍后重试', () =>
      this.http.patch(
        `${remindersPath}/${id.toFixed(0)}`,
        rrule === undefined ? { title } : { title, rrule },
      ),
    );
  }

  async deleteRule(id: number): Promise<void> {
    await _request('删除提醒失败，请稍后重试', () =>
      this.http.delete(`${remindersPath}/${id.toFixed(0)}`),
    );
  }

  /** Fetches the active rules and replaces the device's pending reminders with them. */
  async refreshAndSchedule(): Promise<void> {
    const rules = await this.fetchActiveRules();
    await this.scheduler.scheduleAll(rules);
  }

  /** Removes every reminder this app left on the device, pending or shown. */
  clearScheduled(): Promise<void> {
    return this.scheduler.cancelAll();
  }
}

/** The app's one scheduler, over the device's notification scheduler; initialised on first run. */
export const localSchedulerProvider = provider<LocalScheduler>(
  'localSchedulerProvider',
  () => new LocalScheduler(new SystemNotificationSchedulerPlatform()),
);

export const reminderRepositoryProvider = provider<ReminderRepository>(
  'reminderRepositoryProvider',
  (ref) => new ReminderRepository(ref.watch(httpClientProvider), ref.watch(localSchedulerProvider)),
);
