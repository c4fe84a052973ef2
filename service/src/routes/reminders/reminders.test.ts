import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_RULES_PER_USER } from '../../services/reminders.ts';
import {
  DEMO_PASSWORD,
  type JsonAnswer,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const REMINDERS = '/api/v1/reminders';

type Listed = {
  readonly id: number;
  readonly schedule_cron: string;
  readonly message_template: string;
  readonly enabled: boolean;
  readonly moment_tag: string;
  readonly editable: boolean;
};

let service: TestService;
let doctor: Session;
let lead: Session;

const call = (method: string, path: string, who: Session, body?: unknown): Promise<JsonAnswer> =>
  service.request(method, path, body, { token: who.accessToken, deviceId: who.deviceId });

async function listOf(who: Session): Promise<Listed[]> {
  const answer = await call('GET', REMINDERS, who);
  assert.equal(answer.status, 200, answer.text);
  return (answer.body as { data: { reminders: Listed[] } }).data.reminders;
}

async function activeOf(who: Session): Promise<unknown[]> {
  const answer = await call('GET', `${REMINDERS}/active`, who);
  assert.equal(answer.status, 200, answer.text);
  return (answer.body as { data: unknown[] }).data;
}

async function create(who: Session, body: Record<string, unknown>): Promise<Listed> {
  const answer = await call('POST', REMINDERS, who, {
    rrule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
    moment_tag: '通用提醒',
    enabled: true,
    ...body,
  });
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { data: Listed }).data;
}

const messageOf = (answer: JsonAnswer) => (answer.body as { message?: string }).message ?? '';

before(async () => {
  service = await startService({ VELORA_ACCESS_TOKEN_TTL_S: '86400' });
  doctor = await signIn(service, 'D1002', DEMO_PASSWORD, 'doctor-phone');
  lead = await signIn(service, 'L2001', DEMO_PASSWORD, 'lead-phone');
});

after(() => service.close());

describe('the demo rules', () => {
  it('a newcomer sees the ICU rule first, then the personal rule, both ready to schedule', async () => {
    const listed = await listOf(doctor);
    assert.deepEqual(
      listed.map(({ id: _id, ...rest }) => rest),
      [
        {
          schedule_cron: '0 9 * * 1-5',
          message_template: '交接班前请完成手卫生',
          enabled: true,
          moment_tag: '通用提醒',
          editable: false,
        },
        {
          schedule_cron: 'FREQ=DAILY;BYHOUR=13;BYMINUTE=30;BYSECOND=0',
          message_template: '午间查房前请先手卫生',
          enabled: true,
          moment_tag: '通用提醒',
          editable: true,
        },
      ],
    );
    assert.deepEqual(await activeOf(doctor), [
      {
        cron: '0 9 * * 1-5',
        title: '手卫生提醒',
        body: '交接班前请完成手卫生',
        payload: { reminder_id: listed[0]?.id },
      },
      {
        cron: '30 13 * * *',
        title: '手卫生提醒',
        body: '午间查房前请先手卫生',
        payload: { reminder_id: listed[1]?.id },
      },
    ]);
  });
});

describe("creating and switching one's own rules", () => {
  it('a new rule is listed last with the schedule as sent and scheduled as cron', async () => {
    const created = await create(lead, {
      title: '  接触患者前请先手卫生  ',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0',
    });
    assert.equal(created.message_template, '接触患者前请先手卫生');
    const listed = await listOf(lead);
    assert.deepEqual(listed.at(-1), created);
    assert.deepEqual((await activeOf(lead)).at(-1), {
      cron: '5 18 * * 1-5',
      title: '手卫生提醒',
      body: '接触患者前请先手卫生',
      payload: { reminder_id: created.id },
    });
    // Someone else's personal rule never shows up in a colleague's list.
    assert.ok(!(await listOf(doctor)).some((r) => r.id === created.id));
  });

  it('switching off keeps the rule listed but takes it out of scheduling, and back on', async () => {
    const created = await create(lead, { title: '离开病房后请洗手' });
    const off = await call('PATCH', `${REMINDERS}/${created.id}`, lead, { enabled: false });
    assert.equal(off.status, 200, off.text);
    assert.equal((await listOf(lead)).find((r) => r.id === created.id)?.enabled, false);
    const ids = (await activeOf(lead)).map(
      (r) => (r as { payload: { reminder_id: number } }).payload.reminder_id,
    );
    assert.ok(!ids.includes(created.id));
    await call('PATCH', `${REMINDERS}/${created.id}`, lead, { enabled: true });
    assert.equal((await listOf(lead)).find((r) => r.id === created.id)?.enabled, true);
  });

  it('a rule created switched off is not scheduled', async () => {
    const created = await create(lead, { title: '默认关闭', enabled: false });
    assert.equal(created.enabled, false);
    const active = await activeOf(lead);
    assert.ok(!active.some((r) => (r as { body: string }).body === '默认关闭'));
  });
});

describe('department-wide rules', () => {
  it("switching one off is the caller's own opt-out; colleagues keep it", async () => {
    const icuRule = (await listOf(doctor)).find((r) => r.schedule_cron === '0 9 * * 1-5');
    assert.ok(icuRule);
    const off = await call('PATCH', `${REMINDERS}/${icuRule.id}`, doctor, { enabled: false });
    assert.equal(off.status, 200, off.text);
    // Twice in a row is harmless.
    assert.equal(
      (await call('PATCH', `${REMINDERS}/${icuRule.id}`, doctor, { enabled: false })).status,
      200,
    );
    assert.equal((await listOf(doctor)).find((r) => r.id === icuRule.id)?.enabled, false);
    assert.equal((await listOf(lead)).find((r) => r.id === icuRule.id)?.enabled, true);
    assert.equal((await activeOf(doctor)).length, 1);

    await call('PATCH', `${REMINDERS}/${icuRule.id}`, doctor, { enabled: true });
    assert.equal((await listOf(doctor)).find((r) => r.id === icuRule.id)?.enabled, true);
    const row = await service.app.repositories.reminders.find(icuRule.id);
    assert.equal(row?.enabled, 1);
  });

  it("another department's rule and a retired rule are neither listed nor switchable", async () => {
    const card = await service.app.reminders.addDepartmentRule({
      deptCode: 'CARD',
      message: '心内科提醒',
      schedule: '0 10 * * *',
    });
    const retired = await service.app.reminders.addDepartmentRule({
      deptCode: 'ICU',
      message: '已停用的科室提醒',
      schedule: '0 11 * * *',
    });
    await service.app.reminders.disableDepartmentRule(retired.id);
    const ids = (await listOf(doctor)).map((r) => r.id);
    for (const rule of [card, retired]) {
      assert.ok(!ids.includes(rule.id));
      const answer = await call('PATCH', `${REMINDERS}/${rule.id}`, doctor, { enabled: true });
      assert.equal(answer.status, 404);
      assert.equal(messageOf(answer), '提醒不存在');
    }
  });
});

describe('a stored schedule no phone could fire', () => {
  it('is listed as stored but left out of scheduling, and the rest still schedule', async () => {
    const user = await service.app.repositories.users.findByUsername('L2001');
    assert.ok(user);
    const now = service.clock.now();
    const broken = await service.app.repositories.reminders.create({
      owner_user_id: user.id,
      owner_dept_code: null,
      schedule: 'FREQ=MONTHLY;BYHOUR=8',
      message: '早年存下的规则',
      moment_tag: '通用提醒',
      enabled: 1,
      created_by: 'L2001',
      created_at: now,
      updated_at: now,
    });
    assert.equal((await listOf(lead)).at(-1)?.id, broken.id);
    const active = (await activeOf(lead)) as { body: string }[];
    assert.ok(active.length > 0);
    assert.ok(!active.some((r) => r.body === '早年存下的规则'));
  });
});

describe('refusals', () => {
  it("another user's rule and an unknown id answer 404 and change nothing", async () => {
    const own = await create(lead, { title: '主任的提醒' });
    for (const id of [own.id, 999_999]) {
      const answer = await call('PATCH', `${REMINDERS}/${id}`, doctor, { enabled: false });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { code: 'reminder_not_found', message: '提醒不存在' });
    }
    assert.equal((await listOf(lead)).find((r) => r.id === own.id)?.enabled, true);
  });

  const badSwitches: readonly (readonly [string, string, unknown])[] = [
    ['a text id', 'abc', { enabled: true }],
    ['a fractional id', '1.5', { enabled: true }],
    ['a zero id', '0', { enabled: true }],
    ['an id beyond any row', '99999999999999999999', { enabled: true }],
    ['a text for enabled', '1', { enabled: 'yes' }],
    ['no enabled', '1', {}],
    ['null enabled', '1', { enabled: null }],
  ];
  for (const [what, id, body] of badSwitches) {
    it(`a switch with ${what} answers 400`, async () => {
      const answer = await call('PATCH', `${REMINDERS}/${id}`, doctor, body);
      assert.equal(answer.status, 400, answer.text);
      assert.match(messageOf(answer), /提醒编号无效|提醒开关/);
    });
  }

  const badRules: readonly (readonly [string, Record<string, unknown>, RegExp])[] = [
    ['a blank title', { title: '   ' }, /提醒内容不能为空/],
    ['a title of 81 characters', { title: '洗'.repeat(81) }, /不能超过 80 个字/],
    ['a title that is a number', { title: 42 }, /提醒内容/],
    ['no title', { title: undefined }, /提醒内容/],
    ['a monthly rule', { title: '每月', rrule: 'FREQ=MONTHLY;BYHOUR=8' }, /不支持的重复规则/],
    ['an unknown weekday', { title: '周', rrule: 'FREQ=WEEKLY;BYDAY=XX;BYHOUR=8' }, /XX/],
    ['an hour of 25', { title: '时', rrule: 'FREQ=DAILY;BYHOUR=25;BYMINUTE=0' }, /BYHOUR/],
    ['a cron that never fires', { title: '二月', rrule: '0 0 30 2 *' }, /不会每年触发/],
    ['a blank rule', { title: '空', rrule: '' }, /重复规则不能为空/],
    ['a rule that is a list', { title: '表', rrule: ['0 8 * * *'] }, /重复规则/],
    ['enabled as text', { title: '开关', enabled: 'true' }, /提醒开关/],
  ];
  for (const [what, body, message] of badRules) {
    it(`a new rule with ${what} answers 400 and stores nothing`, async () => {
      const before = (await listOf(doctor)).length;
      const answer = await call('POST', REMINDERS, doctor, {
        rrule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
        ...body,
      });
      assert.equal(answer.status, 400, answer.text);
      assert.match(messageOf(answer), message);
      assert.equal((await listOf(doctor)).length, before);
    });
  }

  it('a title of exactly 80 characters, counted as characters, is accepted', async () => {
    const created = await create(lead, { title: '😷'.repeat(80) });
    assert.equal([...created.message_template].length, 80);
  });

  it(`beyond ${MAX_RULES_PER_USER} own rules, even sent all at once, a new one is refused`, async () => {
    const fresh = await signIn(service, 'A9001', DEMO_PASSWORD, 'admin-phone');
    const answers = await Promise.all(
      Array.from({ length: MAX_RULES_PER_USER + 5 }, (_, i) =>
        call('POST', REMINDERS, fresh, {
          title: `提醒 ${i}`,
          rrule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
        }),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 201).length, MAX_RULES_PER_USER);
    const refused = answers.filter((a) => a.status !== 201);
    assert.ok(refused.every((a) => a.status === 400 && /最多设置 50 条/.test(messageOf(a))));
    const own = await service.app.repositories.reminders.countOwnedBy(
      (await service.app.repositories.users.findByUsername('A9001'))?.id ?? -1,
    );
    assert.equal(own, MAX_RULES_PER_USER);
  });

  it('every reminder endpoint needs a signed-in caller', async () => {
    for (const [method, path] of [
      ['GET', REMINDERS],
      ['GET', `${REMINDERS}/active`],
      ['POST', REMINDERS],
      ['PATCH', `${REMINDERS}/1`],
      ['DELETE', `${REMINDERS}/1`],
    ] as const) {
      const body = method === 'GET' || method === 'DELETE' ? undefined : { enabled: true };
      const answer = await service.request(method, path, body);
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });
});

describe('deleting and editing own rules', () => {
  it('a deleted rule is gone from the list and from scheduling, and a second delete is 404', async () => {
    const rule = await create(doctor, { title: '待删除的提醒' });
    const removed = await call('DELETE', `${REMINDERS}/${rule.id}`, doctor);
    assert.equal(removed.status, 200, removed.text);
    assert.deepEqual(removed.body, { data: { id: rule.id, deleted: true } });
    assert.ok(!(await listOf(doctor)).some((r) => r.id === rule.id));
    assert.ok(
      !(await activeOf(doctor)).some(
        (a) => (a as { payload: { reminder_id: number } }).payload.reminder_id === rule.id,
      ),
    );
    const again = await call('DELETE', `${REMINDERS}/${rule.id}`, doctor);
    assert.deepEqual(
      [again.status, again.body],
      [404, { code: 'reminder_not_found', message: '提醒不存在' }],
    );
  });

  it(`at ${MAX_RULES_PER_USER} rules, switching one off does not help, deleting one does`, async () => {
    const full = await signIn(service, 'A9001', DEMO_PASSWORD, 'admin-phone-2');
    const add = () =>
      call('POST', REMINDERS, full, { title: '填满', rrule: 'FREQ=DAILY;BYHOUR=7' });
    while ((await add()).status === 201);
    const refused = await add();
    assert.equal(refused.status, 400);
    assert.equal(
      messageOf(refused),
      `每人最多设置 ${MAX_RULES_PER_USER} 条提醒，关闭的也算在内；请先删除不再需要的提醒，再添加新的`,
    );
    // Its own rules: these or those an earlier test filled the account with.
    const [first] = (await listOf(full)).filter((r) =>
      /^(填满|提醒 \d+)$/.test(r.message_template),
    );
    assert.ok(first);
    await call('PATCH', `${REMINDERS}/${first.id}`, full, { enabled: false });
    assert.equal((await add()).status, 400);
    assert.equal((await call('DELETE', `${REMINDERS}/${first.id}`, full)).status, 200);
    assert.equal((await add()).status, 201);
  });

  it('an edit changes the message and the time, checked as at creation', async () => {
    const rule = await create(doctor, { title: '早上洗手' });
    const edited = await call('PATCH', `${REMINDERS}/${rule.id}`, doctor, {
      title: '  下午洗手  ',
      rrule: 'FREQ=DAILY;BYHOUR=14;BYMINUTE=30',
    });
    assert.equal(edited.status, 200, edited.text);
    const listed = (await listOf(doctor)).find((r) => r.id === rule.id);
    assert.deepEqual(listed, {
      ...rule,
      message_template: '下午洗手',
      schedule_cron: 'FREQ=DAILY;BYHOUR=14;BYMINUTE=30',
    });
    assert.deepEqual((edited.body as { data: unknown }).data, listed);
    const active = (await activeOf(doctor)) as { cron: string; body: string; payload: unknown }[];
    assert.deepEqual(
      active.find((a) => (a.payload as { reminder_id: number }).reminder_id === rule.id),
      {
        cron: '30 14 * * *',
        title: '手卫生提醒',
        body: '下午洗手',
        payload: { reminder_id: rule.id },
      },
    );

    const bad: readonly (readonly [Record<string, unknown>, RegExp])[] = [
      [{ title: ' ' }, /提醒内容不能为空/],
      [{ title: '洗'.repeat(81) }, /不能超过 80 个字/],
      [{ title: '洗\u0000手' }, /「提醒内容」不能包含控制字符/],
      [{ rrule: 'FREQ=MONTHLY;BYHOUR=8' }, /不支持的重复规则/],
      [{ title: '好的', rrule: '0 0 30 2 *' }, /不会每年触发/],
      [{}, /至少需要一项/],
    ];
    for (const [body, message] of bad) {
      const answer = await call('PATCH', `${REMINDERS}/${rule.id}`, doctor, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(messageOf(answer), message);
    }
    assert.deepEqual(
      (await listOf(doctor)).find((r) => r.id === rule.id),
      listed,
    );
  });

  it('a department rule can be switched for oneself but neither edited nor deleted', async () => {
    const icuRule = (await listOf(doctor)).find((r) => r.schedule_cron === '0 9 * * 1-5');
    assert.ok(icuRule);
    const refusals = [
      await call('DELETE', `${REMINDERS}/${icuRule.id}`, doctor),
      await call('PATCH', `${REMINDERS}/${icuRule.id}`, doctor, { title: '改掉' }),
      await call('PATCH', `${REMINDERS}/${icuRule.id}`, doctor, { rrule: '0 8 * * *' }),
    ];
    for (const answer of refusals) {
      assert.equal(answer.status, 403, answer.text);
      assert.equal((answer.body as { code: string }).code, 'department_reminder');
    }
    assert.deepEqual(
      (await listOf(lead)).find((r) => r.id === icuRule.id),
      (await listOf(doctor)).find((r) => r.id === icuRule.id),
    );
    const others = await create(lead, { title: '别人的提醒' });
    const foreign = await call('DELETE', `${REMINDERS}/${others.id}`, doctor);
    assert.equal(foreign.status, 404);
    assert.ok((await listOf(lead)).some((r) => r.id === others.id));
  });
});
