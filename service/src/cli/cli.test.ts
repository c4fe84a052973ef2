import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  dataOf,
  freshDatabaseEnv,
  postScan,
  signIn,
  startService,
  tempDir,
  type TestService,
} from '../testing/harness.ts';
import { findCjkFont } from './fonts.ts';
import { runCli } from './program.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = tempDir('velora-cli-');
const outDir = tempDir('velora-cli-out-');
const database = await freshDatabaseEnv();
const env = {
  VELORA_DATA_DIR: dataDir,
  VELORA_SEED_DEMO: '1',
  VELORA_DEMO_HISTORY_DAYS: '0',
  ...database.env,
};

type Run = {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly raw: Buffer;
};

function sink(chunks: Buffer[]): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
      done();
    },
  });
}

async function cli(
  args: string | readonly string[],
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<Run> {
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  const code = await runCli(
    typeof args === 'string' ? args.split(' ') : args,
    { ...env, ...extraEnv },
    { stdout: sink(out), stderr: sink(err), cwd: serviceDir, outputDir: outDir },
  );
  const raw = Buffer.concat(out);
  return { code, stdout: raw.toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), raw };
}

async function decodeQr(png: Buffer): Promise<string[]> {
  // The decoder fetches its WebAssembly from a CDN unless handed the bytes.
  const entry = fileURLToPath(import.meta.resolve('zxing-wasm/reader'));
  const wasm = fs.readFileSync(
    path.resolve(path.dirname(entry), '..', '..', 'reader', 'zxing_reader.wasm'),
  );
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const results = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] });
  return results.map((r) => r.text);
}

after(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('user commands', () => {
  it('add an account whose first password is the birthday, to be changed', async () => {
    const added = await cli(
      'user add N2001 --name 赵雪 --role nurse --dept CARD --birthday 1995-07-09',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.match(
      added.stdout,
      /已创建账号 N2001 赵雪（护士，CARD）。初始密码为生日 950709，首次登录须修改/,
    );

    const list = await cli('user list');
    assert.match(list.stdout, /^工号\s+姓名\s+角色\s+科室\s+状态/);
    assert.match(list.stdout, /N2001\s+赵雪\s+护士\s+CARD\s+待修改初始密码/);
    assert.match(list.stdout, /D1002\s+李强\s+医生\s+ICU\s+正常/);
  });

  it('refuse bad input in Chinese without touching the data', async () => {
    const cases: readonly [string, RegExp][] = [
      [
        'user add N2002 --name 钱 --role nurse --dept CARD --birthday 1995-02-30',
        /生日格式应为 YYYY-MM-DD/,
      ],
      [
        'user add N2002 --name 钱 --role nurse --dept NOPE --birthday 1995-02-03',
        /未找到科室代码 NOPE/,
      ],
      [
        'user add N2001 --name 钱 --role nurse --dept CARD --birthday 1995-02-03',
        /工号 N2001 已存在/,
      ],
      ['user add N2002 --name 钱 --role Nurse! --dept CARD --birthday 1995-02-03', /角色应为/],
      ['user reset-password NOBODY', /未找到工号为 NOBODY 的用户/],
      ['dept add icu 小写', /科室代码只能包含大写字母/],
      ['dept add ICU 重复', /科室代码 ICU 已存在/],
      ['device revoke no-such-phone', /未找到设备 no-such-phone/],
    ];
    for (const [args, message] of cases) {
      const run = await cli(args);
      assert.equal(run.code, 1, args);
      assert.match(run.stderr, /^错误：/, args);
      assert.match(run.stderr, message, args);
    }
    assert.doesNotMatch((await cli('user list')).stdout, /N2002/);
  });

  it('explain usage mistakes in Chinese', async () => {
    const cases: readonly [string, RegExp][] = [
      ['user add N2003', /缺少必填选项 --name/],
      ['frobnicate', /未知命令 frobnicate/],
      ['qr ICU --label bed-1 --format gif', /不接受 gif，可选：text、svg、png、pdf/],
      ['user unlock', /缺少参数 staff-no/],
    ];
    for (const [args, message] of cases) {
      const run = await cli(args);
      assert.equal(run.code, 2, args);
      assert.match(run.stderr, message, args);
    }
  });
});

describe('against a running service on the same data', () => {
  let service: TestService;

  before(async () => {
    // Five failures lock the account itself here, as `user list` shows account locks.
    service = await startService({ ...env, VELORA_ACCOUNT_LOCK_ATTEMPTS: '5' });
  });
  after(() => service.close());

  it('reset-password, unlock and device revoke take effect at once', async () => {
    const session = await signIn(service, 'N2001', '950709', 'zhao-phone');
    const change = await service.request(
      'POST',
      '/api/v1/auth/change-password',
      { old_password: '950709', new_password: 'Zhao-Xue-2026' },
      { token: session.accessToken, deviceId: session.deviceId },
    );
    assert.equal(change.status, 200);

    for (let i = 0; i < 5; i += 1) {
      await service.request('POST', '/api/v1/auth/login', {
        username: 'N2001',
        password: 'x',
        device_id: 'p',
      });
    }
    assert.match((await cli('user list')).stdout, /N2001\s+赵雪\s+护士\s+CARD\s+已锁定至/);
    assert.equal((await cli('user unlock N2001')).code, 0);
    const again = await signIn(service, 'N2001', 'Zhao-Xue-2026', 'zhao-phone');

    const reset = await cli('user reset-password N2001');
    assert.match(reset.stdout, /已重置 N2001 赵雪 的密码为 950709（生日）/);
    const refresh = await service.request(
      'POST',
      '/api/v1/auth/refresh',
      { refresh_token: again.refreshToken },
      { deviceId: 'zhao-phone' },
    );
    assert.equal(refresh.status, 401, 'a reset ends every session');
    const fresh = await service.request('POST', '/api/v1/auth/login', {
      username: 'N2001',
      password: '950709',
      device_id: 'zhao-phone',
    });
    assert.equal(dataOf(fresh).must_change_password, true);

    const devices = await cli('device list');
    assert.match(devices.stdout, /zhao-phone\s+N2001 赵雪/);
    assert.equal((await cli('device revoke zhao-phone')).code, 0);
    assert.match((await cli('device list')).stdout, /zhao-phone.*已停用/);
    const refused = await service.request(
      'POST',
      '/api/v1/mobile/devices/register',
      {
        device_id: 'zhao-phone',
        platform: 'android',
        app_version: '1',
        os_version: '',
        model: '',
      },
      { token: String(dataOf(fresh).access_token), deviceId: 'zhao-phone' },
    );
    assert.deepEqual(
      [refused.status, (refused.body as { code: string }).code],
      [401, 'device_revoked'],
    );
  });

  it('strips control characters that reached the data some other way before printing them', async () => {
    const { db } = service.app;
    const user = await service.app.repositories.users.findByUsername('D1002');
    assert.ok(user);
    await db
      .insertInto('devices')
      .values({
        device_id: 'old-\u001b[2Jphone',
        user_id: user.id,
        platform: 'android\u0007',
        model: '\u001b]0;pwned\u0007Pixel\u009b31m',
        os_version: 'Android\r\n14',
        app_version: null,
        first_seen_at: service.clock.now(),
        last_seen_at: service.clock.now(),
        registered_at: null,
        revoked_at: null,
      })
      .execute();
    const { stdout } = await cli('device list');
    assert.doesNotMatch(stdout, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    assert.match(stdout, /old-\[2Jphone\s+D1002 李强\s+android\s+\]0;pwnedPixel31m\s+Android14/);
  });

  it('rotate-qr retires the posters printed before', async () => {
    const before = (await cli('qr CARD --label bed-3')).stdout.trim();
    const rotated = await cli('dept rotate-qr CARD');
    assert.match(rotated.stdout, /现为 v2/);
    const after = (await cli('qr CARD --label bed-3')).stdout.trim();
    assert.match(after, /^v2:CARD:bed-3\.[A-Za-z0-9_-]{22}$/);
    assert.notEqual(after, before);
    assert.match((await cli('dept list')).stdout, /CARD\s+心内科\s+v2/);

    const session = await signIn(service, 'L2001', 'Demo@12345', 'lead-phone');
    const send = (text: string) => postScan(service, session, text, 'pre');
    assert.equal((await send(before)).status, 400);
    assert.equal((await send(after)).status, 200);
  });

  it("reminder add, list and disable reach the department's staff at once", async () => {
    const added = await cli([
      'reminder',
      'add',
      '--dept',
      'CARD',
      '--message',
      '查房前 请洗手',
      '--cron',
      '30 7 * * 1-5',
    ]);
    assert.equal(added.code, 0, added.stderr);
    const id = Number(/#(\d+)/.exec(added.stdout)?.[1]);
    const weekly = await cli([
      'reminder',
      'add',
      '--dept=CARD',
      '--message=周末查房',
      '--rrule=FREQ=WEEKLY;BYDAY=SA,SU;BYHOUR=9;BYMINUTE=0',
    ]);
    assert.equal(weekly.code, 0, weekly.stderr);
    const listed = await cli('reminder list --dept CARD');
    assert.match(
      listed.stdout,
      new RegExp(`${id}\\s+CARD\\s+30 7 \\* \\* 1-5\\s+查房前 请洗手\\s+启用`),
    );
    assert.match(listed.stdout, /FREQ=WEEKLY;BYDAY=SA,SU;BYHOUR=9;BYMINUTE=0\s+周末查房/);
    assert.doesNotMatch((await cli('reminder list --dept ICU')).stdout, /查房前/);

    await cli('user add N3001 --name 钱丽 --role nurse --dept CARD --birthday 1991-02-03');
    const first = await signIn(service, 'N3001', '910203', 'qian-phone');
    await service.request(
      'POST',
      '/api/v1/auth/change-password',
      { old_password: '910203', new_password: 'Qian-Li-2026' },
      { token: first.accessToken, deviceId: first.deviceId },
    );
    const session = await signIn(service, 'N3001', 'Qian-Li-2026', 'qian-phone');
    const active = async () => {
      const answer = await service.request('GET', '/api/v1/reminders/active', undefined, {
        token: session.accessToken,
        deviceId: session.deviceId,
      });
      return (dataOf(answer) as unknown as { cron: string; body: string }[]).map(
        (r) => `${r.cron} ${r.body}`,
      );
    };
    assert.deepEqual(await active(), ['30 7 * * 1-5 查房前 请洗手', '0 9 * * 0,6 周末查房']);

    const disabled = await cli(`reminder disable ${id}`);
    assert.equal(disabled.code, 0, disabled.stderr);
    assert.match((await cli('reminder list')).stdout, new RegExp(`${id}\\s+CARD.*已停用`));
    assert.deepEqual(await active(), ['0 9 * * 0,6 周末查房']);

    const weekend = /(\d+)\s+CARD\s+FREQ=WEEKLY;BYDAY=SA,SU/.exec(
      (await cli('reminder list --dept CARD')).stdout,
    )?.[1];
    const deleted = await cli(`reminder delete ${weekend ?? ''}`);
    assert.equal(deleted.code, 0, deleted.stderr);
    assert.match(deleted.stdout, /^已删除科室 CARD 的提醒 #\d+：周末查房。/);
    assert.doesNotMatch((await cli('reminder list')).stdout, /周末查房/);
    assert.deepEqual(await active(), []);
  });

  it('reminder commands refuse bad input in Chinese and store nothing', async () => {
    const before = (await cli('reminder list')).stdout;
    const cases: readonly (readonly [readonly string[], RegExp])[] = [
      [['reminder', 'add', '--dept', 'NOPE', '--message', '提醒', '--cron', '0 9 * * *'], /NOPE/],
      [['reminder', 'add', '--dept', 'ICU', '--message', ' ', '--cron', '0 9 * * *'], /不能为空/],
      [['reminder', 'add', '--dept', 'ICU', '--message', '提醒', '--cron', '0 25 * * *'], /小时/],
      [['reminder', 'add', '--dept', 'ICU', '--message', '提醒'], /--cron 或 --rrule/],
      [
        [
          'reminder',
          'add',
          '--dept',
          'ICU',
          '--message',
          '提醒',
          '--cron',
          '0 9 * * *',
          '--rrule',
          'FREQ=DAILY;BYHOUR=9',
        ],
        /--cron 或 --rrule/,
      ],
      [
        ['reminder', 'add', '--dept', 'ICU', '--message', '提醒', '--rrule', 'FREQ=YEARLY'],
        /不支持的重复规则/,
      ],
      [['reminder', 'disable', 'x1'], /正整数/],
      [['reminder', 'disable', '999999'], /未找到编号为 999999/],
      [['reminder', 'delete', '2147483648'], /正整数/],
      [['reminder', 'delete', '999999'], /未找到编号为 999999/],
    ];
    for (const [args, message] of cases) {
      const run = await cli(args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.stderr, message, args.join(' '));
    }
    assert.equal((await cli('reminder list')).stdout, before);
  });

  it('report rebuild recounts the daily table from the records', async () => {
    // The pair opened by the test before expires and is counted.
    service.clock.advance(600_000);
    await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
    const counted = await service.app.repositories.complianceDaily.listAll();
    assert.ok(counted.length > 0);
    await service.app.db.deleteFrom('compliance_daily').execute();
    const run = await cli('report rebuild');
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^已按 \d+ 条记录重新统计每日汇总。/);
    assert.deepEqual(await service.app.repositories.complianceDaily.listAll(), counted);
  });
});

describe('qr', () => {
  it('prints the text, and writes a PNG that decodes to that very text', async () => {
    const text = (await cli('qr ICU --label bed-12')).stdout.trim();
    assert.match(text, /^v1:ICU:bed-12\.[A-Za-z0-9_-]{22}$/);

    const png = await cli('qr ICU --label bed-12 --format png');
    assert.equal(png.code, 0, png.stderr);
    const file = path.join(outDir, 'qr-ICU-bed-12.png');
    assert.match(png.stdout, /二维码图片/);
    assert.deepEqual(await decodeQr(fs.readFileSync(file)), [text]);
  });

  it('writes SVG and PDF posters with the department name and the label', async () => {
    const svgFile = path.join(outDir, 'poster.svg');
    assert.equal((await cli(`qr ICU --label bed-12 --format svg --out ${svgFile}`)).code, 0);
    const svg = fs.readFileSync(svgFile, 'utf8');
    assert.match(svg, /^<\?xml/);
    assert.match(svg, />重症医学科</);
    assert.match(svg, />bed-12</);
    assert.match((await cli('qr ICU --label bed-12 --format svg')).stdout, /<svg /);

    const pdfFile = path.join(outDir, 'poster.pdf');
    const pdf = await cli(`qr ICU --label bed-12 --format pdf --out ${pdfFile}`);
    assert.equal(pdf.code, 0, pdf.stderr);
    const bytes = fs.readFileSync(pdfFile).toString('latin1');
    assert.ok(bytes.startsWith('%PDF-'));
    assert.match(bytes, /\/FontFile2|\/FontFile3/, 'a CJK font is embedded');
    assert.match(
      bytes,
      /\/BaseFont \/[A-Z]{6}\+Noto(Sans|Serif)/,
      'the embedded font is a Noto CJK face',
    );
  });

  it('fails clearly without a Chinese font', async () => {
    assert.throws(() => findCjkFont(undefined, []), /未找到中文字体，无法生成 PDF 海报/);
    const run = await cli('qr ICU --label bed-12 --format pdf --out x.pdf', {
      VELORA_POSTER_FONT: '/nonexistent/font.ttf',
    });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /VELORA_POSTER_FONT 指向的字体文件不存在/);
    assert.equal(fs.existsSync(path.join(outDir, 'x.pdf')), false);
  });

  it('refuses a label that would break the payload', async () => {
    for (const label of ['bed.12', 'bed:12', '床位12']) {
      const run = await cli(`qr ICU --label ${label}`);
      assert.equal(run.code, 1, label);
      assert.match(run.stderr, /点位标签只能包含/);
    }
  });

  it('runs as a process through its entry point', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'qr', 'ICU', '--label', 'bed-12'],
      { cwd: serviceDir, env: { ...process.env, ...env } },
    );
    assert.equal(stdout.trim(), (await cli('qr ICU --label bed-12')).stdout.trim());
  });
});
