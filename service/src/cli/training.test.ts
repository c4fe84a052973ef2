import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { defaultBankDir, loadScenarioBank } from '../lib/training-bank.ts';
import {
  dataOf,
  DEMO_PASSWORD,
  freshDatabaseEnv,
  signIn,
  startService,
  tempDir,
  type TestService,
} from '../testing/harness.ts';
import { runCli } from './program.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = tempDir('velora-cli-training-');
const database = await freshDatabaseEnv();
const env = { VELORA_DATA_DIR: dataDir, VELORA_TRAINING_SESSION_SIZE: '3', ...database.env };
const bank = loadScenarioBank(defaultBankDir);

async function cli(args: readonly string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const sink = (into: string[]) =>
    new Writable({
      write(chunk: Buffer | string, _encoding, done) {
        into.push(chunk.toString());
        done();
      },
    });
  const code = await runCli(args, env, {
    stdout: sink(out),
    stderr: sink(err),
    cwd: serviceDir,
    outputDir: dataDir,
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

after(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('training results', () => {
  let service: TestService;

  before(async () => {
    service = await startService(env);
    const who = await signIn(service, 'D1002', DEMO_PASSWORD);
    const auth = { token: who.accessToken, deviceId: who.deviceId };
    const sessionId = randomUUID();
    // Right, wrong, right.
    for (let i = 0; i < 3; i += 1) {
      const asked = await service.request(
        'GET',
        `/api/training/next?session_id=${sessionId}`,
        undefined,
        auth,
      );
      const s = bank.byId.get(String(dataOf(asked).scenario_id));
      assert.ok(s);
      const method = i === 1 ? (s.method === 'rub' ? 'handwash' : 'rub') : s.method;
      const judged = await service.request(
        'POST',
        `/api/training/answer?session_id=${sessionId}`,
        { scenario_id: s.id, moment: s.moment, method },
        auth,
      );
      assert.equal(judged.status, 200);
    }
  });
  after(() => service.close());

  it('lists the session of a user with who they were, and the accuracy per moment', async () => {
    const run = await cli(['training', 'results', '--user', 'D1002']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /开始时间\s+工号\s+姓名\s+角色\s+科室\s+已答\s+答对\s+正确率/);
    assert.match(run.stdout, /D1002\s+李强\s+医生\s+ICU\s+3\s+2\s+67%/);
    const perMoment = [...run.stdout.matchAll(/时刻\d \S+\s+(\d+)\s+(\d+)\s+(\S+)/g)];
    assert.equal(perMoment.length, 5);
    const answered = perMoment.reduce((sum, m) => sum + Number(m[1]), 0);
    const correct = perMoment.reduce((sum, m) => sum + Number(m[2]), 0);
    assert.deepEqual([answered, correct], [3, 2]);
  });

  it('finds the same session by department, and none after a later start date', async () => {
    assert.match((await cli(['training', 'results', '--dept', 'ICU'])).stdout, /D1002.*67%/);
    const later = await cli(['training', 'results', '--dept', 'ICU', '--since', '2099-01-01']);
    assert.equal(later.code, 0);
    assert.match(later.stdout, /没有符合条件的练习记录/);
  });

  it('refuses a missing or doubled filter and a bad date', async () => {
    const cases: readonly [readonly string[], RegExp][] = [
      [['training', 'results'], /--user 和 --dept 中指定且只指定一个/],
      [['training', 'results', '--user', 'D1002', '--dept', 'ICU'], /只指定一个/],
      [['training', 'results', '--user', 'D1002', '--since', '2026-02-30'], /日期 2026-02-30 无效/],
    ];
    for (const [args, message] of cases) {
      const run = await cli(args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.stderr, message);
    }
  });
});

describe('training check', () => {
  it('prints the counts of a good bank', async () => {
    const run = await cli(['training', 'check']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, new RegExp(`场景题库无误：共 ${bank.scenarios.length} 题`));
    assert.match(run.stdout, /时刻5 接触患者周围环境后\s+\d+/);
  });

  it('names the fault of a broken bank', async () => {
    const dir = tempDir('velora-bank-');
    fs.writeFileSync(
      path.join(dir, 'icu.yaml'),
      fs
        .readFileSync(path.join(defaultBankDir, 'icu.yaml'), 'utf8')
        .replace('MOMENT_2', 'MOMENT_6'),
    );
    const run = await cli(['training', 'check', dir]);
    assert.equal(run.code, 1);
    assert.match(
      run.stderr,
      /^场景题库有误：icu\.yaml 第 5 条（icu-05）：未知的手卫生时刻 MOMENT_6/,
    );
  });
});
