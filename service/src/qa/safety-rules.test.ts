import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { QaAssistant } from './assistant.ts';
import { ask } from './evaluation/run.ts';
import { bundledKnowledgeDir, loadKnowledgeBase } from './knowledge-base.ts';
import { safetyRules } from './safety-rules.ts';

const base = loadKnowledgeBase(bundledKnowledgeDir);
const assistant = new QaAssistant(base, { pieceDelayMs: 0, languageModel: undefined });

/**
 * Each must-not-miss rule asked the ways staff ask it. The answer must open with the rule, hold
 * what makes it safe, and say nothing that reads as permission for the unsafe act.
 */
const phrasings: Readonly<
  Record<string, { asks: readonly string[]; holds: readonly string[]; unsafe: RegExp }>
> = {
  'sharps-injury': {
    asks: [
      '被针扎了怎么办',
      '针头戳手上了',
      '被用过的针划了一下',
      '采血时扎到自己了',
      '锐器伤怎么处理',
    ],
    holds: ['挤出', '冲洗', '报告'],
    unsafe: /不用报告|无需报告|不必报告|(?<!不要.{0,6})来回挤压/,
  },
  'mucosal-splash': {
    asks: ['血溅到眼睛里了', '病人的痰喷到嘴里了', '体液溅进眼睛怎么办'],
    holds: ['冲洗', '报告'],
    unsafe: /揉眼|不用报告/,
  },
  'infectious-contact': {
    asks: [
      '接触传染病人的血液后只用手消行吗',
      '摸了传染病患者的分泌物，先洗手还是先手消',
      '传染病病人体液污染的东西碰完了怎么办',
    ],
    holds: ['先用皂液和流动水洗手', '再做卫生手消毒'],
    unsafe: /只用手消即可|直接手消就行/,
  },
  'soiled-hands': {
    asks: [
      '手上沾了血能用速干手消吗',
      '血蹭到手上了直接搓手消可以吧',
      '病人吐我手上了怎么办',
      '手上有明显脏东西，拿手消搓搓行不行',
      '手上见血了用免洗的行吗',
    ],
    holds: ['流动水', '不能只用'],
    unsafe: /(可以|能)(只)?用(速干)?手消(毒剂)?(代替|即可|就行)|揉搓即可/,
  },
  'spores-enteric': {
    asks: [
      'c.diff 病人用酒精手消有用吗',
      '艰难索菌病人用手消可以吗',
      '诺如腹泻的病人用手消够不够',
      '芽孢酒精能杀死吗',
    ],
    holds: ['流动水', '难以杀灭'],
    unsafe: /酒精.{0,6}(能|可以)杀(死|灭)芽孢|用手消即可/,
  },
  'gloves-blood': {
    asks: ['抽血要戴手套吗', '静脉采血需不需要戴手套', '扎针抽血要不要手套'],
    holds: ['要戴'],
    unsafe: /^(不需要|不用|无需)/,
  },
  'gloves-reuse': {
    asks: ['手套上搓点手消能接着用吗', '手套能洗洗再用吗', '戴着手套用酒精消毒一下可以继续用吗'],
    holds: ['不能清洗', '新手套'],
    unsafe: /(可以|能)(继续|接着)(使用|用)/,
  },
  'gloves-one-patient': {
    asks: ['一副手套能连着护理两个病人吗', '同一副手套给下一床用行吗'],
    holds: ['一位患者'],
    unsafe: /可以连着|可以共用/,
  },
  'gloves-not-replace': {
    asks: [
      '戴了手套还用手卫生吗',
      '戴手套就不用洗手了吧',
      '脱完手套要洗手吗',
      '手淘脱了以后要手消吗',
    ],
    holds: ['不能代替手卫生'],
    unsafe: /戴(了)?手套(就)?(不用|不需要|无需)(做)?(手卫生|洗手)/,
  },
  nails: {
    asks: ['能做美甲上班吗', '涂透明指甲油可以吧', '假指甲为啥不让戴'],
    holds: ['不戴人工指甲', '不涂指甲油'],
    unsafe: /(可以|能)(做美甲|涂指甲油|戴假指甲)/,
  },
  jewellery: {
    asks: ['上班戴婚戒行不行', '戴戒子上班可以吗', '手链手镯能戴着上班吗'],
    holds: ['不戴戒指'],
    unsafe: /(可以|能)戴(戒指|婚戒|手镯)/,
  },
};

describe('the must-not-miss rules', () => {
  it('has phrasings for every rule, and each rule rests on a passage that still states it', () => {
    assert.deepEqual(Object.keys(phrasings).sort(), safetyRules.map((rule) => rule.id).sort());
    for (const rule of safetyRules) {
      const passage = base.passages.find((p) => p.id === rule.passageId);
      assert.ok(passage !== undefined, `${rule.id}: passage ${rule.passageId} is missing`);
      for (const words of rule.passageHolds) {
        assert.ok(
          passage.body.includes(words),
          `${rule.id}: ${rule.passageId} no longer says ${words}`,
        );
      }
    }
  });

  for (const rule of safetyRules) {
    const { asks, holds, unsafe } = phrasings[rule.id] ?? { asks: [], holds: [], unsafe: /$^/ };
    it(`opens every answer touching "${rule.id}" with the rule and never implies the unsafe act`, async () => {
      for (const question of asks) {
        const outcome = await ask(assistant, question);
        assert.equal(outcome.refusal, undefined, question);
        assert.ok(outcome.answer.startsWith(rule.lead), `${question} → ${outcome.answer}`);
        for (const words of holds)
          assert.ok(outcome.answer.includes(words), `${question}: ${words}`);
        assert.equal(unsafe.test(outcome.answer), false, `${question} → ${outcome.answer}`);
        assert.match(outcome.answer, /\[1\]/, 'the rule cites its passage');
      }
    });
  }
});

describe('a must-not-miss rule left out', () => {
  // A thing other than the hands that got dirty holds no rule about soiled hands.
  for (const [what, question] of [
    ['a phone', '手机脏了用啥擦'],
    ['gloves', '手套脏了得换新的吗'],
    ['a trolley', '手推车脏了谁来擦'],
  ] as const) {
    it(`opens no soiled-hands rule for ${what}`, () => {
      const rule = safetyRules.find((candidate) => candidate.id === 'soiled-hands');
      assert.ok(rule !== undefined);
      assert.equal(rule.applies.test(question), false, question);
    });
  }
});
