import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answersIntent, comparedSides, type Intent, intentsOf } from './intent.ts';

describe('the kind of answer a question asks for', () => {
  const asked: readonly (readonly [string, readonly Intent[]])[] = [
    ['五个时刻是哪个机构定的', ['who']],
    ['这套五时机最早是谁想出来的', ['who']],
    ['世界手卫生日从哪一年开始', ['when']],
    ['外科刷手一共要刷几分钟', ['duration']],
    ['手消揉多长时间才够', ['duration']],
    ['手卫生督查隔多久搞一次', []],
    ['手的消毒效果多久查一次', []],
    ['开封的手消能用多久', []],
    ['一次要按几泵手消', ['amount']],
    ['手套分几种', ['count']],
    ['两床之间手消几次', ['count']],
    ['hand rub一次挤多少ml', ['amount']],
    ['病房的手消瓶挂在哪里好', ['where']],
    ['手消毒剂摆什么位置', ['where']],
    ['刷手冲水时胳膊哪个方向朝下', ['posture']],
    ['外科手消毒手怎么举', ['posture']],
    ['冲洗时水往哪流', ['posture']],
    ['戴手套和手消哪个先', ['order']],
    ['穿隔离衣的先后', ['order']],
    // Questions that ask none of these.
    ['谁的手最容易带菌', []],
    ['手消能代替洗手吗', []],
    ['为什么要做手卫生', []],
  ];
  for (const [question, intents] of asked) {
    it(`reads "${question}" as asking ${intents.join(', ') || 'nothing special'}`, () => {
      assert.deepEqual(intentsOf(question), intents);
    });
  }

  const answering: readonly (readonly [Intent, string, boolean])[] = [
    ['duration', '揉搓20到30秒直到手干。', true],
    ['duration', '洗手要覆盖所有表面。', false],
    ['where', '放在床旁伸手可及的地方。', true],
    // Naming a place to put nothing is no answer of where.
    ['where', '不要放在治疗室以外。', false],
    ['posture', '双手保持在胸前、高于肘部。', true],
    ['order', '先做手卫生，再戴手套。', true],
    ['who', '这一方法由世界卫生组织提出。', true],
    ['when', '2009年写入指南。', true],
    ['count', '只需做一次手卫生。', true],
    ['count', '揉搓20秒。', false],
    ['when', '每年都要培训。', false],
  ];
  for (const [intent, sentence, answers] of answering) {
    it(`${answers ? 'takes' : 'does not take'} "${sentence}" as an answer of ${intent}`, () => {
      assert.equal(answersIntent(sentence, [intent]), answers);
    });
  }
});

describe('the two sides of a comparison', () => {
  const compared: readonly (readonly [string, readonly [string, string] | undefined])[] = [
    ['时刻2跟时刻3有啥不一样', ['时刻2', '时刻3']],
    ['免洗和七步洗手哪个好', ['免洗', '七步洗手']],
    ['手消与洗手的差别', ['手消', '洗手']],
    ['我想问一下，乳胶手套同丁腈手套比较', ['乳胶手套', '丁腈手套']],
    // One thing standing in for another.
    ['湿巾可以替代洗手吗', ['湿巾', '洗手']],
    ['戴手套能不能代替手卫生', ['戴手套', '手卫生']],
    // Nothing compared, or one side only.
    ['手消和洗手都要做吗', undefined],
    ['时刻4的区别在哪', undefined],
  ];
  for (const [question, sides] of compared) {
    it(`reads the sides of "${question}"`, () => {
      assert.deepEqual(comparedSides(question), sides);
    });
  }
});
