import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AdminService } from '../../services/admin.ts';
import { adminOf, dataOf, startService, type TestService } from '../../testing/harness.ts';

const LOGIN = '/api/v1/auth/login';
const CHANGE = '/api/v1/auth/change-password';
const ACCOUNT_LIMIT = 10;

let service: TestService;
let admin: AdminService;

before(async () => {
  service = await startService({
    VELORA_ACCOUNT_LOCK_ATTEMPTS: String(ACCOUNT_LIMIT),
    // The cases wait out locks with the owner's token in hand.
    VELORA_ACCESS_TOKEN_TTL_S: '86400',
  });
  admin = adminOf(service);
});

after(() => service.close());

type Password = 'right' | 'wrong';
type Step =
  | readonly ['login', device: string, password: Password, status: number, retryAfterS?: number]
  | readonly ['change', password: Password, status: number]
  | readonly ['wait', ms: number];

const many = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);
const spread = (n: number, prefix: string): Step[] =>
  Array.from({ length: n }, (_, i): Step => ['login', `${prefix}-${i}`, 'wrong', 401]);

const LOCK_S = 15 * 60;

const cases: readonly (readonly [string, readonly Step[]])[] = [
  [
    'an attacker guessing from another phone does not lock the owner out',
    [
      ['login', 'owner', 'right', 200],
      ...many(4, ['login', 'attacker', 'wrong', 401]),
      ['login', 'attacker', 'wrong', 429],
      ['login', 'attacker', 'right', 429],
      ['login', 'owner', 'right', 200],
      ['login', 'new-phone', 'right', 200],
    ],
  ],
  [
    'the owner’s own mistakes lock guesses on that phone, never the right password',
    [
      ['login', 'owner', 'right', 200],
      ...many(4, ['login', 'owner', 'wrong', 401]),
      ['login', 'owner', 'right', 200],
      ...many(4, ['login', 'owner', 'wrong', 401]),
      ['login', 'owner', 'wrong', 429],
      ['login', 'owner', 'right', 200],
    ],
  ],
  [
    'guesses spread over many phones lock the account for new phones, never for the owner’s',
    [
      ['login', 'owner', 'right', 200],
      ...spread(ACCOUNT_LIMIT - 1, 'rotating'),
      ['login', 'rotating-last', 'wrong', 429, LOCK_S],
      ['login', 'new-phone', 'right', 429],
      ['login', 'owner', 'right', 200],
      ['login', 'owner', 'right', 200],
      ['login', 'new-phone', 'right', 429],
    ],
  ],
  [
    'each account lock in a row lasts twice as long; a sign-in starts the streak afresh',
    [
      ['login', 'owner', 'right', 200],
      ...spread(ACCOUNT_LIMIT - 1, 'first'),
      ['login', 'first-last', 'wrong', 429, LOCK_S],
      ['wait', LOCK_S * 1000 + 1000],
      ...spread(ACCOUNT_LIMIT - 1, 'second'),
      ['login', 'second-last', 'wrong', 429, 2 * LOCK_S],
      ['wait', 2 * LOCK_S * 1000 + 1000],
      ...spread(ACCOUNT_LIMIT - 1, 'third'),
      ['login', 'third-last', 'wrong', 429, 4 * LOCK_S],
      ['login', 'owner', 'right', 200],
      ['wait', 4 * LOCK_S * 1000 + 1000],
      ...spread(ACCOUNT_LIMIT - 1, 'fourth'),
      ['login', 'fourth-last', 'wrong', 429, LOCK_S],
    ],
  ],
  [
    'a locked password change refuses the right old password too, without checking it',
    [
      ['login', 'owner', 'right', 200],
      ...many(4, ['change', 'wrong', 400]),
      ['change', 'wrong', 429],
      ['change', 'right', 429],
      ['change', 'wrong', 429],
      ['wait', LOCK_S * 1000 + 1000],
      ['change', 'right', 200],
    ],
  ],
  [
    'wrong old passwords at the password change count toward the account’s lock',
    [
      ['login', 'owner', 'right', 200],
      ...many(4, ['change', 'wrong', 400]),
      ['change', 'wrong', 429],
      ...many(ACCOUNT_LIMIT - 6, ['login', 'attacker', 'wrong', 401]),
      ['login', 'attacker', 'wrong', 429],
      ['login', 'new-phone', 'right', 429],
      ['login', 'owner', 'right', 200],
    ],
  ],
];

describe('lock-out', () => {
  let serial = 0;
  for (const [name, steps] of cases) {
    it(name, async () => {
      serial += 1;
      const username = `LOCK${serial}`;
      const birthday = `1990-03-${String(serial).padStart(2, '0')}`;
      await admin.addUser({
        username,
        displayName: '测试',
        role: 'nurse',
        deptCode: 'ICU',
        birthday,
      });
      const right = birthday.slice(2, 4) + birthday.slice(5, 7) + birthday.slice(8, 10);
      let owner: { token: string; device: string } | undefined;
      for (const [index, step] of steps.entries()) {
        const where = `step ${index + 1}: ${step.join(' ')}`;
        if (step[0] === 'wait') {
          service.clock.advance(step[1]);
        } else if (step[0] === 'login') {
          const [, device, password, status, retryAfterS] = step;
          const answer = await service.request('POST', LOGIN, {
            username,
            password: password === 'right' ? right : 'wrong-guess',
            device_id: device,
          });
          assert.equal(answer.status, status, `${where}: ${answer.text}`);
          if (status === 200 && device === 'owner') {
            owner = { token: String(dataOf(answer).access_token), device };
          }
          if (status === 429) {
            const body = answer.body as { code: string; message: string };
            assert.equal(body.code, 'account_locked');
            assert.match(body.message, /^登录失败次数过多，账号已锁定，请在 \d{2}:\d{2} 后重试/);
            assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/);
          }
          if (retryAfterS !== undefined) {
            assert.equal(answer.headers.get('retry-after'), String(retryAfterS), where);
          }
        } else {
          const [, password, status] = step;
          assert.ok(owner, 'the owner signs in first');
          const answer = await service.request(
            'POST',
            CHANGE,
            {
              old_password: password === 'right' ? right : 'wrong-guess',
              new_password: 'N3w-pass-1',
            },
            { token: owner.token, deviceId: owner.device },
          );
          assert.equal(answer.status, status, `${where}: ${answer.text}`);
        }
      }
    });
  }
});
