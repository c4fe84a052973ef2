import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from '../testing/harness.ts';
import {
  countByMoment,
  defaultBankDir,
  loadScenarioBank,
  METHOD_CODES,
  MOMENT_CODES,
  TrainingBankError,
} from './training-bank.ts';

describe('the bundled scenario bank', () => {
  const bank = loadScenarioBank(defaultBankDir);

  it('is large and varied enough for sessions that cover every moment', () => {
    assert.ok(bank.scenarios.length >= 80, `only ${bank.scenarios.length} scenarios`);
    for (const [moment, count] of Object.entries(countByMoment(bank))) {
      assert.ok(count >= 12, `${moment} has only ${count} scenarios`);
    }
    for (const tag of ['two-moments', 'gloves', 'surroundings', 'between-patients']) {
      const tagged = bank.scenarios.filter((s) => s.tags.includes(tag)).length;
      assert.ok(tagged >= 4, `tag ${tag} appears ${tagged} times`);
    }
    const roles = new Set(bank.scenarios.map((s) => s.role));
    assert.deepEqual([...roles].sort(), ['cleaner', 'doctor', 'nurse', 'student']);
  });

  it('has unique ids and descriptions and only answers the app can give', () => {
    assert.equal(new Set(bank.scenarios.map((s) => s.id)).size, bank.scenarios.length);
    assert.equal(new Set(bank.scenarios.map((s) => s.description)).size, bank.scenarios.length);
    for (const s of bank.scenarios) {
      assert.ok(MOMENT_CODES.includes(s.moment), s.id);
      assert.ok(METHOD_CODES.includes(s.method), s.id);
      for (const m of s.alsoCorrect) assert.ok(MOMENT_CODES.includes(m), s.id);
    }
  });

  it('follows the rules of the five moments where they are easy to get wrong', () => {
    for (const s of bank.scenarios) {
      const accepted = [s.moment, ...s.alsoCorrect].sort();
      if (s.tags.includes('between-patients')) {
        assert.deepEqual(accepted, ['MOMENT_1', 'MOMENT_4'], `${s.id} must accept 4 and 1`);
      }
      if (s.tags.includes('surroundings')) assert.equal(s.moment, 'MOMENT_5', s.id);
      if (s.tags.includes('two-moments')) assert.equal(accepted.length, 2, s.id);
      // Wash only for visible soiling or spore formers; rub otherwise.
      const soiledOrSpores = /血|体液|胸水|呕吐物|尿液|引流液|芽孢|艰难梭菌/.test(
        s.explanation.split('。').slice(-2).join('。'),
      );
      if (s.method === 'handwash') assert.ok(soiledOrSpores, `${s.id} washes without a reason`);
      assert.ok(s.explanation.includes(`时刻${s.moment.slice(-1)}`), `${s.id} names its moment`);
    }
  });
});

const GOOD_ENTRY = `- id: icu-01
  role: nurse
  description: 护士准备为患者翻身。
  moment: MOMENT_1
  method: rub
  explanation: 时刻1。
  references:
    - title: WHO Guidelines on Hand Hygiene in Health Care 2009
`;

function bankWith(files: Readonly<Record<string, string>>): string {
  const dir = tempDir('velora-bank-');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const entry = (patch: (text: string) => string) => patch(GOOD_ENTRY);

describe('a broken scenario bank stops the start with the place of the fault', () => {
  const cases: readonly [string, Readonly<Record<string, string>>, string][] = [
    [
      'an unknown moment code',
      {
        'icu.yaml':
          GOOD_ENTRY +
          entry((t) =>
            t.replace('icu-01', 'icu-03').replace('翻身', '吸痰').replace('MOMENT_1', 'MOMENT_6'),
          ),
      },
      '场景题库有误：icu.yaml 第 2 条（icu-03）：未知的手卫生时刻 MOMENT_6',
    ],
    [
      'an unknown method code',
      { 'icu.yaml': entry((t) => t.replace('method: rub', 'method: gel')) },
      'icu.yaml 第 1 条（icu-01）：未知的手卫生方法 gel',
    ],
    [
      'a YAML syntax error',
      { 'icu.yaml': GOOD_ENTRY + '  description: "unterminated\n' },
      'icu.yaml：YAML 格式错误',
    ],
    [
      'an empty description',
      { 'icu.yaml': entry((t) => t.replace('护士准备为患者翻身。', '""')) },
      '（icu-01）：场景描述为空',
    ],
    [
      'an empty explanation',
      { 'icu.yaml': entry((t) => t.replace('时刻1。', "' '")) },
      '（icu-01）：解析为空',
    ],
    [
      'no reference',
      { 'icu.yaml': entry((t) => t.replace(/references:[\s\S]*$/, 'references: []\n')) },
      '（icu-01）：缺少参考资料',
    ],
    [
      'a reference link that is not https',
      { 'icu.yaml': entry((t) => t + '      url: http://example.org\n') },
      '第 1 条参考资料的链接必须以 https:// 开头',
    ],
    [
      'an id used in two files',
      { 'a.yaml': GOOD_ENTRY, 'b.yaml': entry((t) => t.replace('翻身', '拍背')) },
      'b.yaml 第 1 条（icu-01）：场景编号与 a.yaml 中的同名场景重复',
    ],
    [
      'an entry without an id',
      { 'icu.yaml': entry((t) => t.replace('id: icu-01', 'id: ""')) },
      'icu.yaml 第 1 条：缺少场景编号 id',
    ],
    [
      'a misspelt key',
      { 'icu.yaml': entry((t) => t + '  also_corect: [MOMENT_4]\n') },
      '未知的字段 also_corect',
    ],
    [
      'a later reference without a title, before a faulty tag',
      {
        'icu.yaml': entry(
          (t) => t + '    - url: https://example.org/manual\n  tags: [gloves, ""]\n',
        ),
      },
      '（icu-01）：第 2 条参考资料缺少标题',
    ],
    [
      'a repeated moment in also_correct',
      { 'icu.yaml': entry((t) => t + '  also_correct: [MOMENT_4, MOMENT_4]\n') },
      '（icu-01）：also_correct 中的 MOMENT_4 重复',
    ],
    ['a file that is not a list', { 'icu.yaml': 'id: icu-01\n' }, 'icu.yaml：文件内容应是场景列表'],
    ['a folder without bank files', { 'notes.txt': 'x' }, '中没有 .yaml 文件'],
  ];
  for (const [name, files, message] of cases) {
    it(name, () => {
      const dir = bankWith(files);
      assert.throws(
        () => loadScenarioBank(dir),
        (err: unknown) =>
          err instanceof TrainingBankError &&
          err.message.startsWith('场景题库有误：') &&
          err.message.includes(message),
      );
    });
  }

  it('accepts a small correct bank', () => {
    const bank = loadScenarioBank(bankWith({ 'icu.yaml': GOOD_ENTRY }));
    assert.equal(bank.scenarios[0]?.id, 'icu-01');
    assert.deepEqual(bank.scenarios[0]?.references, [
      { title: 'WHO Guidelines on Hand Hygiene in Health Care 2009', url: null },
    ]);
  });
});
