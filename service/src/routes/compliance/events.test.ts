import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { PAIR_WINDOW_MS } from '../../db/scans/pairing.ts';
import type { AdminService } from '../../services/admin.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  type JsonAnswer,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const EVENTS = '/api/v1/compliance/events';

let service: TestService;
let admin: AdminService;
let session: Session;
let userId: number;

type Code = { readonly payload: string; readonly signature: string; readonly text: string };

async function code(dept: string, label: string): Promise<Code> {
  const { text } = await admin.qrTextFor(dept, label);
  const dot = text.lastIndexOf('.');
  return { payload: text.slice(0, dot), signature: text.slice(dot + 1), text };
}

const nowSeconds = () => Math.floor(service.clock.now() / 1000);

function scan(
  qr: Code,
  scanType: 'pre' | 'post',
  extra: { readonly scanTs?: number; readonly as?: Session; readonly key?: string } = {},
): Promise<JsonAnswer> {
  const who = extra.as ?? session;
  return service.request(
    'POST',
    EVENTS,
    {
      qr_payload: qr.payload,
      signature: qr.signature,
      scan_type: scanType,
      scan_ts: extra.scanTs ?? nowSeconds(),
    },
    {
      token: who.accessToken,
      deviceId: who.deviceId,
      ...(extra.key === undefined ? {} : { headers: { 'idempotency-key': extra.key } }),
    },
  );
}

const pairsOf = (id = userId) => service.app.repositories.compliance.listPairs(id);
const seconds = (s: number) => service.clock.advance(s * 1000);

before(async () => {
  service = await startService({ VELORA_ACCESS_TOKEN_TTL_S: '86400' });
  admin = adminOf(service);
  session = await signIn(service, 'D1002', DEMO_PASSWORD, 'doctor-phone');
  const user = await service.app.repositories.users.findByUsername('D1002');
  assert.ok(user);
  userId = user.id;
});

after(() => service.close());

// Every case starts with the window of any pair left open by the case before long gone.
beforeEach(() => seconds(600));

describe('pairing', () => {
  it('pre without an open pair opens one', async () => {
    const bed = await code('ICU', 'bed-1');
    const answer = await scan(bed, 'pre');
    assert.equal(answer.status, 200);
    const data = dataOf(answer);
    assert.equal(typeof data.id, 'number');
    assert.deepEqual(
      { ...data, id: 0 },
      { id: 0, pair_status: 'pending', executed: false, abandoned_pre: false },
    );
    const open = (await pairsOf()).filter((p) => p.status === 'open');
    assert.equal(open.length, 1);
    assert.equal(open[0]?.pre_event_id, data.id);
  });

  it('pre of the same code restarts the window of the open pair', async () => {
    const bed = await code('ICU', 'bed-2');
    await scan(bed, 'pre');
    seconds(200);
    const again = dataOf(await scan(bed, 'pre'));
    assert.equal(again.pair_status, 'pending');
    assert.equal(again.abandoned_pre, false);
    seconds(250); // 450 s after the first scan, 250 s after the restart
    const post = dataOf(await scan(bed, 'post'));
    assert.deepEqual([post.pair_status, post.executed], ['completed', true]);
  });

  it('pre of another code abandons the open pair and opens a new one', async () => {
    const first = await code('ICU', 'bed-3');
    const second = await code('CARD', 'bed-3');
    const before = (await pairsOf()).length;
    await scan(first, 'pre');
    seconds(10);
    const data = dataOf(await scan(second, 'pre'));
    assert.equal(data.pair_status, 'pending');
    const abandoned = data.abandoned_pre as Record<string, unknown>;
    assert.equal(abandoned.qr_payload, first.payload);
    assert.equal(abandoned.dept_code, 'ICU');
    assert.equal(abandoned.label, 'bed-3');
    const pairs = (await pairsOf()).slice(before);
    assert.deepEqual(
      pairs.map((p) => [p.qr_payload, p.status]),
      [
        [first.payload, 'abandoned'],
        [second.payload, 'open'],
      ],
    );
    assert.equal(abandoned.pair_id, pairs[0]?.id);
  });

  it('post of the same code within 300 s completes the pair, up to the last second', async () => {
    const bed = await code('ICU', 'bed-4');
    for (const wait of [1, 300]) {
      seconds(3600);
      await scan(bed, 'pre');
      service.clock.advance(wait * 1000);
      const data = dataOf(await scan(bed, 'post'));
      assert.deepEqual(
        [data.pair_status, data.executed, data.abandoned_pre],
        ['completed', true, false],
        `after ${wait} s`,
      );
      const last = (await pairsOf()).at(-1);
      assert.equal(last?.status, 'completed');
      assert.equal(last?.post_event_id, data.id);
    }
  });

  it('post without an open pair, or after the window, is a missed before-contact scan', async () => {
    const bed = await code('ICU', 'bed-5');
    const alone = dataOf(await scan(bed, 'post'));
    assert.deepEqual([alone.pair_status, alone.executed], ['missed_post', false]);

    await scan(bed, 'pre');
    const opened = (await pairsOf()).at(-1);
    seconds(301);
    const late = dataOf(await scan(bed, 'post'));
    assert.equal(late.pair_status, 'missed_post');
    const expired = (await pairsOf()).find((p) => p.id === opened?.id);
    assert.equal(expired?.status, 'expired');
    // Dated at the end of its window, not at the moment someone noticed.
    assert.equal(expired?.closed_at, (opened?.window_started_at ?? 0) + PAIR_WINDOW_MS);
  });

  it('post of another code abandons the open pair and opens nothing', async () => {
    const first = await code('ICU', 'bed-6');
    const other = await code('ICU', 'bed-7');
    await scan(first, 'pre');
    const data = dataOf(await scan(other, 'post'));
    assert.equal(data.pair_status, 'abandoned_pre');
    assert.equal(data.executed, false);
    assert.equal((data.abandoned_pre as { qr_payload: string }).qr_payload, first.payload);
    const pairs = await pairsOf();
    assert.equal(pairs.at(-1)?.status, 'abandoned');
    assert.equal(pairs.filter((p) => p.status === 'open').length, 0);

    // The app sends the same scan again as a before-contact scan.
    assert.equal(dataOf(await scan(other, 'pre')).pair_status, 'pending');
  });

  it('closes expired pairs before anything counts them', async () => {
    const bed = await code('CARD', 'bed-8');
    await scan(bed, 'pre');
    seconds(299);
    const { compliance } = service.app.repositories;
    assert.equal(await compliance.closeExpiredPairs(service.clock.now()), 0);
    seconds(2);
    assert.equal(await compliance.closeExpiredPairs(service.clock.now()), 1);
    assert.equal((await pairsOf()).at(-1)?.status, 'expired');
  });
});

describe('records', () => {
  it('keep the user, role, department and device as they were at the scan', async () => {
    const bed = await code('ICU', 'bed-9');
    const first = dataOf(await scan(bed, 'pre'));
    await service.app.db
      .updateTable('users')
      .set({ role: 'dept_lead', dept_code: 'CARD', display_name: '李强（调岗）' })
      .where('id', '=', userId)
      .execute();
    const second = dataOf(await scan(bed, 'post'));
    const events = await service.app.repositories.compliance.listEvents(userId);
    const byId = new Map(events.map((e) => [e.id, e]));
    const snapshot = (id: unknown) => {
      const e = byId.get(Number(id));
      return [e?.username, e?.user_role, e?.user_dept_code, e?.user_display_name, e?.device_id];
    };
    assert.deepEqual(snapshot(first.id), ['D1002', 'doctor', 'ICU', '李强', 'doctor-phone']);
    assert.deepEqual(snapshot(second.id), [
      'D1002',
      'dept_lead',
      'CARD',
      '李强（调岗）',
      'doctor-phone',
    ]);
    const pair = (await pairsOf()).at(-1);
    assert.deepEqual([pair?.user_role, pair?.user_dept_code], ['doctor', 'ICU']);
    const event = byId.get(Number(second.id));
    assert.deepEqual(
      [event?.qr_dept_code, event?.qr_label, event?.scan_type],
      ['ICU', 'bed-9', 'post'],
    );
  });

  it('store scan_ts and refuse one more than 10 minutes from the service clock', async () => {
    const bed = await code('ICU', 'bed-10');
    const before = (await service.app.repositories.compliance.listEvents(userId)).length;
    for (const skew of [-601, 601]) {
      const answer = await scan(bed, 'pre', { scanTs: nowSeconds() + skew });
      assert.equal(answer.status, 400, `skew ${skew}`);
      const body = answer.body as { code: string; message: string };
      assert.equal(body.code, 'clock_skew');
      assert.match(body.message, /10 分钟/);
    }
    const events = await service.app.repositories.compliance.listEvents(userId);
    assert.equal(events.length, before, 'a refused scan records nothing');

    const stamped = nowSeconds() - 599;
    const ok = dataOf(await scan(bed, 'pre', { scanTs: stamped }));
    const stored = (await service.app.repositories.compliance.listEvents(userId)).at(-1);
    assert.equal(stored?.id, ok.id);
    assert.equal(stored?.scan_ts, stamped);
    assert.equal(stored?.received_at, service.clock.now());
  });

  it('refuse a scan_ts that is not whole seconds or a scan type the app never sends', async () => {
    const bed = await code('ICU', 'bed-11');
    for (const body of [
      { qr_payload: bed.payload, signature: bed.signature, scan_type: 'pre', scan_ts: 1.5 },
      {
        qr_payload: bed.payload,
        signature: bed.signature,
        scan_type: 'pre',
        scan_ts: '1700000000',
      },
      {
        qr_payload: bed.payload,
        signature: bed.signature,
        scan_type: 'during',
        scan_ts: nowSeconds(),
      },
    ]) {
      const answer = await service.request('POST', EVENTS, body, {
        token: session.accessToken,
        deviceId: session.deviceId,
      });
      assert.equal(answer.status, 400);
      assert.equal((answer.body as { code: string }).code, 'validation_failed');
    }
  });
});

describe('resent scans', () => {
  const eventsOf = () => service.app.repositories.compliance.listEvents(userId);

  it('answer a post resent with its key as the first time, instead of charging a missed moment', async () => {
    const bed = await code('ICU', 'resend-1');
    assert.equal(dataOf(await scan(bed, 'pre', { key: randomUUID() })).pair_status, 'pending');
    seconds(20);
    const key = randomUUID();
    const scanTs = nowSeconds();
    const first = await scan(bed, 'post', { key, scanTs });
    assert.equal(dataOf(first).pair_status, 'completed');
    const before = (await eventsOf()).length;
    // The answer was lost on the ward Wi-Fi; the app sends the same request again, a bit later.
    seconds(3);
    const again = await scan(bed, 'post', { key, scanTs });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal((await eventsOf()).length, before);
    const missed = (await eventsOf()).filter(
      (e) => e.qr_payload === bed.payload && e.pair_status === 'missed_post',
    );
    assert.deepEqual(missed, []);
  });

  it('without a key treat the same type, code and scan time within ten minutes as one scan', async () => {
    const bed = await code('ICU', 'resend-2');
    const scanTs = nowSeconds();
    const pre = await scan(bed, 'pre', { scanTs });
    seconds(5);
    const post = await scan(bed, 'post', { scanTs: scanTs + 5 });
    assert.equal(dataOf(post).pair_status, 'completed');
    const count = (await eventsOf()).length;
    seconds(60);
    assert.deepEqual((await scan(bed, 'post', { scanTs: scanTs + 5 })).body, post.body);
    assert.deepEqual((await scan(bed, 'pre', { scanTs })).body, pre.body);
    assert.equal((await eventsOf()).length, count);
    // Another second is another scan: a post with nothing open is a missed moment.
    assert.equal(
      dataOf(await scan(bed, 'post', { scanTs: scanTs + 66 })).pair_status,
      'missed_post',
    );
  });

  it('without a key count ten minutes from the first copy received, whatever the phone clock says', async () => {
    const bed = await code('ICU', 'resend-window');
    // The phone runs nine minutes ahead: its scan time alone cannot tell a resend from a new scan.
    const scanTs = nowSeconds() + 540;
    const first = await scan(bed, 'pre', { scanTs });
    const count = (await eventsOf()).length;
    seconds(600);
    assert.deepEqual((await scan(bed, 'pre', { scanTs })).body, first.body);
    assert.equal((await eventsOf()).length, count);
    seconds(1);
    const later = await scan(bed, 'pre', { scanTs });
    assert.equal(later.status, 200, later.text);
    assert.notEqual(dataOf(later).id, dataOf(first).id);
    assert.equal((await eventsOf()).length, count + 1);
  });

  it('record one event when two copies of a scan arrive at the same moment', async () => {
    for (const key of [randomUUID(), undefined]) {
      seconds(600);
      const bed = await code('CARD', `resend-${key === undefined ? 'nokey' : 'key'}`);
      await scan(bed, 'pre');
      seconds(10);
      const before = (await eventsOf()).length;
      const scanTs = nowSeconds();
      const options = key === undefined ? { scanTs } : { scanTs, key };
      const answers = await Promise.all([scan(bed, 'post', options), scan(bed, 'post', options)]);
      assert.deepEqual(
        answers.map((a) => dataOf(a).pair_status),
        ['completed', 'completed'],
      );
      assert.deepEqual(answers[0]?.body, answers[1]?.body);
      assert.equal((await eventsOf()).length, before + 1);
    }
  });

  it('refuse a key sent again with another scan, and a malformed key', async () => {
    const bed = await code('ICU', 'resend-3');
    const key = randomUUID();
    assert.equal((await scan(bed, 'pre', { key })).status, 200);
    const other = await scan(await code('ICU', 'resend-4'), 'pre', { key });
    assert.equal(other.status, 422);
    assert.equal((other.body as { code: string }).code, 'idempotency_key_reused');
    for (const bad of ['', 'a b', 'x'.repeat(129)]) {
      const answer = await scan(bed, 'pre', { key: bad });
      assert.equal(answer.status, 400, JSON.stringify(bad));
      assert.equal((answer.body as { code: string }).code, 'invalid_idempotency_key');
    }
  });
});

describe('QR codes', () => {
  it('refuse forged, unknown and malformed codes with one message', async () => {
    const icu = await code('ICU', 'bed-12');
    const card = await code('CARD', 'bed-12');
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    const cases: readonly [string, string, string][] = [
      ['forged signature', icu.payload, flip(icu.signature)],
      ['another department’s signature', icu.payload, card.signature],
      ['unknown department', 'v1:NOPE:bed-12', icu.signature],
      ['unknown key version', 'v2:ICU:bed-12', icu.signature],
      ['label format', 'v1:ICU:bed 12', icu.signature],
      ['no version', 'ICU:bed-12', icu.signature],
      ['lower-case department', 'v1:icu:bed-12', icu.signature],
      ['full-length HMAC instead of 128 bits', icu.payload, icu.signature + 'AAAA'],
      ['a foreign code longer than any of ours', 'x'.repeat(600), icu.signature],
      ['a foreign signature longer than any of ours', icu.payload, 'y'.repeat(900)],
    ];
    for (const [name, payload, signature] of cases) {
      const answer = await scan({ payload, signature, text: '' }, 'pre');
      assert.equal(answer.status, 400, name);
      assert.deepEqual(answer.body, { code: 'invalid_qr', message: '二维码无效或已停用' }, name);
    }
    assert.equal((await scan(icu, 'pre')).status, 200);
  });

  it('accept only the one canonical spelling of a signature', async () => {
    const icu = await code('ICU', 'bed-13');
    // 22 base64url characters carry 132 bits for 128: the last one has two spare bits, and
    // the three other values of those bits decode to the same bytes.
    const last = icu.signature.slice(-1);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const index = alphabet.indexOf(last);
    assert.equal(index % 4, 0);
    for (const spare of [1, 2, 3]) {
      const variant = icu.signature.slice(0, -1) + alphabet[index + spare];
      const answer = await scan({ ...icu, signature: variant }, 'pre');
      assert.deepEqual(answer.body, { code: 'invalid_qr', message: '二维码无效或已停用' });
    }
    assert.equal((await scan(icu, 'pre')).status, 200);
  });

  it('are signed with a 128-bit base64url HMAC and contain no dot in the payload', async () => {
    const icu = await code('ICU', 'bed-12');
    assert.equal(icu.payload, 'v1:ICU:bed-12');
    assert.match(icu.signature, /^[A-Za-z0-9_-]{22}$/);
  });

  it('stop working once their department is given a new secret', async () => {
    await admin.addDepartment('NEURO', '神经内科');
    const old = await code('NEURO', 'bed-1');
    assert.equal((await scan(old, 'pre')).status, 200);
    await admin.rotateQr('NEURO');
    const fresh = await code('NEURO', 'bed-1');
    assert.equal(fresh.payload, 'v2:NEURO:bed-1');
    assert.equal((await scan(old, 'post')).status, 400);
    assert.equal(dataOf(await scan(fresh, 'pre')).pair_status, 'pending');
  });
});

describe('concurrency', () => {
  it('never opens two pairs for one user, whatever arrives together', async () => {
    const codes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => code(i % 2 === 0 ? 'ICU' : 'CARD', `c-${i}`)),
    );
    const answers = await Promise.all(codes.map((c) => scan(c, 'pre')));
    assert.deepEqual(
      answers.map((a) => a.status),
      codes.map(() => 200),
    );
    const abandoned = answers.filter((a) => dataOf(a).abandoned_pre !== false);
    assert.equal(abandoned.length, codes.length - 1);
    assert.equal((await pairsOf()).filter((p) => p.status === 'open').length, 1);

    seconds(3600);
    const same = codes[0] as Code;
    const mixed = await Promise.all([scan(same, 'pre'), scan(same, 'pre'), scan(same, 'post')]);
    assert.ok(mixed.every((a) => a.status === 200));
    assert.ok((await pairsOf()).filter((p) => p.status === 'open').length <= 1);
  });

  it('has the database refuse a second open pair even if the code were wrong', async () => {
    const template = {
      user_id: userId,
      username: 'D1002',
      user_display_name: '李强',
      user_role: 'doctor',
      user_dept_code: 'ICU',
      device_id: 'doctor-phone',
      qr_payload: 'v1:ICU:x',
      qr_dept_code: 'ICU',
      qr_label: 'x',
      first_opened_at: service.clock.now(),
      window_started_at: service.clock.now(),
    };
    const { compliance } = service.app.repositories;
    await compliance.closeExpiredPairs(service.clock.now());
    if ((await compliance.findOpenPair(userId)) === undefined) await compliance.openPair(template);
    await assert.rejects(() => compliance.openPair(template));
  });

  // Scans started in one turn of the event loop, as on a busy ward, share one transaction.
  it('stores the other scans started together with one that is refused, and only them', async () => {
    const lead = await signIn(service, 'L2001', DEMO_PASSWORD, 'lead-phone-2');
    const [doctor, leader] = await Promise.all(
      ['D1002', 'L2001'].map((name) => service.app.repositories.users.findByUsername(name)),
    );
    assert.ok(doctor && leader);
    const [bedA, bedB, bedC] = await Promise.all(
      ['batch-a', 'batch-b', 'batch-c'].map((label) => code('ICU', label)),
    );
    assert.ok(bedA && bedB && bedC);
    const key = randomUUID();
    assert.equal((await scan(bedA, 'pre', { key })).status, 200);
    const before = (await service.app.repositories.compliance.listEvents()).length;
    const scanTs = nowSeconds();
    const record = (user: typeof doctor, deviceId: string, qr: Code, idempotencyKey?: string) =>
      service.app.compliance.recordScan(
        { user, deviceId },
        {
          qrPayload: qr.payload,
          signature: qr.signature,
          scanType: 'pre',
          scanTs,
          ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
        },
      );
    const results = await Promise.allSettled([
      record(leader, lead.deviceId, bedB),
      record(doctor, session.deviceId, bedC, key),
      record(leader, lead.deviceId, bedC),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const events = await service.app.repositories.compliance.listEvents();
    assert.equal(events.length, before + 2);
    // On PostgreSQL each scan is a transaction of its own, and two of one user's started at once
    // take the user's lock in either order.
    assert.deepEqual(
      events
        .slice(-2)
        .map((e) => [e.username, e.qr_payload])
        .sort(([, a], [, b]) => String(a).localeCompare(String(b))),
      [
        ['L2001', bedB.payload],
        ['L2001', bedC.payload],
      ],
    );
  });

  it('never writes a scan into another transaction that is open at the time and rolls back', async () => {
    const bed = await code('ICU', 'beside-a-transaction');
    const user = await service.app.repositories.users.findByUsername('D1002');
    assert.ok(user);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const outcome = service.app.compliance.recordScan(
      { user, deviceId: session.deviceId },
      { qrPayload: bed.payload, signature: bed.signature, scanType: 'pre', scanTs: nowSeconds() },
    );
    const other = service.app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('departments').select('code').execute();
      await held;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await assert.rejects(other, /rolled back/);
    const { id } = await outcome;
    const events = await service.app.repositories.compliance.listEvents(userId);
    assert.ok(events.some((e) => e.id === id && e.qr_payload === bed.payload));
    assert.equal((await pairsOf()).filter((p) => p.status === 'open').length, 1);
  });

  it('keeps the pairs of different users apart', async () => {
    const lead = await signIn(service, 'L2001', DEMO_PASSWORD, 'lead-phone');
    const bed = await code('ICU', 'shared-bed');
    await scan(bed, 'pre');
    const other = dataOf(await scan(bed, 'post', { as: lead }));
    assert.equal(other.pair_status, 'missed_post');
    assert.equal(dataOf(await scan(bed, 'post')).pair_status, 'completed');
  });
});
