/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { thirdPartyLicenses } from './third_party_licenses';

const appDir = join(__dirname, '../../../..');
const listPath = join(__dirname, 'third_party_licenses.json');

interface CheckResult {
  readonly list: string;
  readonly problems: readonly string[];
}

/** Exports the real bundles once and checks each given list against what they contain. */
function check(lists: readonly string[]): CheckResult[] {
  const run = spawnSync(
    process.execPath,
    ['scripts/third-party-licenses.mjs', 'check', '--json', ...lists.flatMap((l) => ['--list', l])],
    { cwd: appDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`the check did not run:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '[]') as CheckResult[];
}

describe('the open-source licence list', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-licence-lists-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every package of the web and Android bundles with its licence text, and notices a gap', () => {
    const stored = JSON.parse(readFileSync(listPath, 'utf8')) as {
      name: string;
      licenseText: string;
    }[];
    const withoutReact = join(dir, 'without-react.json');
    writeFileSync(withoutReact, JSON.stringify(stored.filter((e) => e.name !== 'react')));
    const blankAxios = join(dir, 'blank-axios.json');
    writeFileSync(
      blankAxios,
      JSON.stringify(stored.map((e) => (e.name === 'axios' ? { ...e, licenseText: ' ' } : e))),
    );

    const [real, missing, blank] = check([listPath, withoutReact, blankAxios]);

    expect(real?.problems).toEqual([]);
    expect(missing?.problems).toEqual([
      expect.stringMatching(/^react@[\d.]+ is bundled but not listed$/),
    ]);
    expect(blank?.problems).toEqual(['axios has no licence text']);
  }, 300_000);

  it('includes the bundled Chinese font under its own licence', () => {
    const font = thirdPartyLicenses.find((entry) => entry.name === 'Noto Sans SC');
    expect(font?.license).toBe('OFL-1.1');
    expect(font?.licenseText).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});
