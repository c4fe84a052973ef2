import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { extractText, getDocumentProxy } from 'unpdf';

import { shanghaiDayStart } from '../lib/clock.ts';
import { freshDatabaseEnv, tempDir } from '../testing/harness.ts';
import { runCli } from './program.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = tempDir('velora-cli-out-');
const database = await freshDatabaseEnv();
// Demo data seeded at this instant: two weeks of observations before 2026-12-21.
const now = shanghaiDayStart('2026-12-21') + 12 * 3_600_000;
const env = {
  VELORA_DATA_DIR: tempDir('velora-cli-'),
  VELORA_SEED_DEMO: '1',
  VELORA_DEMO_HISTORY_DAYS: '14',
  ...database.env,
};

async function cli(args: readonly string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const sink = (into: string[]) =>
    new Writable({
      write(chunk: Buffer | string, _encoding, done) {
        into.push(chunk.toString());
        done();
      },
    });
  const code = await runCli(
    [...args],
    env,
    { stdout: sink(out), stderr: sink(err), cwd: serviceDir, outputDir: outDir },
    () => now,
  );
  return { code, out: out.join(''), err: err.join('') };
}

after(() => database.drop());

describe('report export', () => {
  it('writes the month’s observations as CSV and the PDF report with the same count', async () => {
    const csv = await cli(['report', 'export', '--format', 'csv', '--dept', 'ICU']);
    assert.equal(csv.code, 0, csv.err);
    const file = path.join(outDir, 'observation-ICU-2026-12-01_2026-12-31.csv');
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n').slice(1);
    assert.ok(lines.length > 10);
    assert.match(csv.out, new RegExp(`已导出 ${String(lines.length)} 条观察记录`));

    const pdf = await cli(['report', 'export', '--dept', 'ICU', '--out', 'icu.pdf']);
    assert.equal(pdf.code, 0, pdf.err);
    assert.match(pdf.out, new RegExp(`${String(lines.length)} 个时机`));
    const document = await getDocumentProxy(
      new Uint8Array(fs.readFileSync(path.join(outDir, 'icu.pdf'))),
    );
    const { text } = await extractText(document, { mergePages: true });
    const flat = text.replace(/\s+/g, '');
    assert.ok(flat.includes('科室：重症医学科'), flat);
    assert.ok(flat.includes('统计期间：2026-12-01至2026-12-31'), flat);
    assert.ok(flat.includes(`时机${String(lines.length)}`), flat);
  });

  it('refuses a month that is not one and a department that does not exist', async () => {
    const month = await cli(['report', 'export', '--month', '2026-13']);
    assert.equal(month.code, 1);
    assert.match(month.err, /月份格式应为 yyyy-MM/);
    const dept = await cli(['report', 'export', '--dept', 'NOPE']);
    assert.equal(dept.code, 1);
    assert.match(dept.err, /科室不存在：NOPE/);
  });
});
