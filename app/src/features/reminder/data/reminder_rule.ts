import { isJsonObject } from '@/core/http/json';

/** A JSON value as the service may send it inside a payload. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * A copy of a "payload" object with its text-keyed entries, values unchanged. JSON objects only
 * have text keys, so every entry of a parsed object survives; the rule matters for objects built
 * in code.
 */
function _safePayload(value: unknown): Readonly<Record<string, JsonValue>> {
  if (!isJsonObject(value)) return {};
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    if (typeof key === 'string') copy[key] = value[key] as JsonValue;
  }
  return copy;
}

/** One active rule, as the service delivers it for scheduling. */
export class ReminderRule {
  constructor(
    readonly cron: string,
    readonly title: string,
    readonly body: string,
    readonly payload: Readonly<Record<string, JsonValue>> = {},
  ) {}

  /** The payload's "reminder_id" as trimmed text (a number is accepted); absent when blank. */
  get reminderId(): string | undefined {
    const raw = this.payload['reminder_id'];
    if (raw === undefined || raw === null) return undefined;
    const text = (typeof raw === 'string' ? raw : JSON.stringify(raw)).trim();
    return text === '' ? undefined : text;
  }

  /** An item without text "cron", "title" and "body" gives nothing and is skipped. */
  static fromJson(json: unknown): ReminderRule | undefined {
    if (!isJsonObject(json)) return undefined;
    const { cron, title, body, payload } = json;
    if (typeof cron !== 'string' || typeof title !== 'string' || typeof body !== 'string') {
      return undefined;
    }
    return new ReminderRule(cron, title, body, _safePayload(payload));
  }
}

/** One rule as listed on the reminder screen. */
export class ReminderRuleDetail {
  constructor(
    readonly id: number,
    /** A five-field cron expression, or a recurrence-rule text as the add sheet sends. */
    readonly scheduleCron: string,
    readonly messageTemplate: string,
    readonly enabled: boolean,
    /** The user's own rule, which they may edit and delete; a department's only switches. */
    readonly isEditable = false,
  ) {}

  /**
   * Nothing for an item that is not an object or whose "id", "schedule_cron" or
   * "message_template" has the wrong form; such items are left out of the list.
   */
  static fromJson(json: unknown): ReminderRuleDetail | undefined {
    if (!isJsonObject(json)) return undefined;
    const {
      id,
      schedule_cron: scheduleCron,
      message_template: messageTemplate,
      enabled,
      editable,
    } = json;
    if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
    if (typeof scheduleCron !== 'string' || typeof messageTemplate !== 'string') return undefined;
    // An id of 7.9 is kept as 7; anything but a boolean "enabled" leaves the rule on.
    return new ReminderRuleDetail(
      Math.trunc(id),
      scheduleCron,
      messageTemplate,
      typeof enabled === 'boolean' ? enabled : true,
      editable === true,
    );
  }
}
