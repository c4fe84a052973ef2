import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultBankDir, loadScenarioBank } from '../lib/training-bank.ts';
import { onTopicItems } from './evaluation/on-topic.ts';
import { scenarioItems } from './evaluation/scenarios.ts';
import { type MomentNumber, reasonMoments } from './moment-reasoning.ts';

describe('moment reasoning by the WHO rules', () => {
  const cases: readonly (readonly [string, string, readonly MomentNumber[] | undefined])[] = [
    ['touching a patient from the corridor', '刚在走廊打完电话，准备去扶病人坐起来', [1]],
    ['an aseptic procedure, nothing said before', '准备给病人换留置针的敷料', [2]],
    ['an aseptic procedure right after touching the same patient', '量完血压接着给他抽血', [2]],
    [
      'an aseptic procedure on arrival names 1 and 2 together',
      '刚走进病房就要给病人静脉推药',
      [1, 2],
    ],
    [
      'an IV insertion site is a critical site, not a touch of the patient',
      '想摸一下留置针穿刺点有没有红肿',
      [2],
    ],
    ['arterial puncture', '准备给病人做动脉血气穿刺', [2]],
    ['after body fluid, glove removal included', '倒完尿袋里的尿，摘了手套', [3]],
    ['a done procedure carries a body-fluid risk', '给病人吸完痰了', [3]],
    ['clean-looking hands do not undo the exposure', '吸完痰摘下手套，手上没有沾到分泌物', [3]],
    ['after body fluid, on to the next patient', '清理完大便，接着去隔壁床测血压', [3, 1]],
    ['between two patients 4 and 1 coincide', '给1床量完体温，马上去给2床量', [4, 1]],
    ['after touching a patient, leaving', '帮病人翻完身，准备离开病房', [4]],
    ['surroundings only, leaving', '调完输液泵，没碰病人，要走了', [5]],
    [
      'surroundings, then the next patient: 5 and 1 coincide',
      '摸完床头柜，接着给隔壁床病人量血压',
      [5, 1],
    ],
    ["surroundings, then the next bed's surroundings only", '擦完床栏，准备去擦下一张床', [5]],
    ['a sterile field being laid out is not an exposure', '打开无菌包准备铺巾', [2]],
    ['before and after one procedure', '吸痰前后各是哪个时刻', [2, 3]],
    // Told at length, with gloves, beds and what the hands look like.
    [
      'gloves off after draining a bag, then away: 3 and 4 coincide',
      '护士戴手套给 12 床患者更换引流袋，倒完引流液后脱下手套，准备去治疗室',
      [3, 4],
    ],
    [
      'an examination, then a lumbar puncture',
      '医生为 3 床患者查体后，接着要为同一患者做腰椎穿刺',
      [2],
    ],
    ['a wash, then the next bed', '护工帮 5 床患者擦完身体，脱下手套，准备扶 6 床患者坐起', [4, 1]],
    [
      'a cleaner between rooms',
      '保洁员擦完 7 床的床头柜和床栏，没有碰到患者，推车去下一间病房',
      [5],
    ],
    ['from the desk to a pulse', '护士在护士站整理完病历，走到 8 床旁准备给患者测脉搏', [1]],
    [
      'clean-looking hands after a blood draw',
      '护士为 9 床患者静脉采血后按压穿刺点，脱下手套，手上没有看到血迹',
      [3],
    ],
    ['auscultation, then the desk', '医生用听诊器听完 10 床患者的肺部，接着去护士站开医嘱', [4]],
    [
      "a drip rate, then the next bed's patient",
      '护士在 11 床旁调整了输液速度并查看了监护仪，没有接触患者，接下来要给 12 床患者测血压',
      [5, 1],
    ],
    ['oral care on arrival', '实习护生刚进入病房，准备为 13 床患者做口腔护理', [1, 2]],
    ['a nappy for a newborn, from the desk', '护士刚从护士站过来，准备给 23 床新生儿换尿布', [1]],
    ['a wristband check, then a blood draw', '护士核对完 18 床患者的腕带，准备给他抽血', [2]],
    [
      "a massage, then another patient's",
      '康复师为 19 床患者做完下肢按摩，起身走向 20 床准备为另一位患者做按摩',
      [4, 1],
    ],
    ['a rule question describes no situation', '时刻4和时刻5有什么区别', undefined],
    ['a care question describes no situation', '糖尿病患者饮食要注意什么', undefined],
  ];
  for (const [name, situation, expected] of cases) {
    it(name, () => {
      const decision = reasonMoments(situation);
      assert.deepEqual(decision?.moments, expected, decision?.lead);
    });
  }

  it('states the moment and its one-line reason, and tags every moment it names', () => {
    const decision = reasonMoments('准备给病人吸痰');
    assert.ok(decision !== undefined);
    assert.match(
      decision.lead,
      /^接下来要进行吸痰，这是清洁\/无菌操作.*属于时刻2（清洁\/无菌操作前）。$/,
    );
    assert.equal(decision.tag, '时刻2清洁/无菌操作前');
    const between = reasonMoments('给1床量完体温，马上去给2床量');
    assert.equal(between?.tag, '时刻4接触患者后、时刻1接触患者前');
    assert.match(
      between?.lead ?? '',
      /时刻4（接触患者后）和时刻1（接触患者前）重合，做一次手卫生即可/,
    );
  });

  it('never names moments 4 and 5 together, over every situation it is given', () => {
    const texts = [
      ...scenarioItems.map((item) => item.situation),
      ...onTopicItems.map((item) => item.question),
      ...loadScenarioBank(defaultBankDir).scenarios.map((scenario) => scenario.description),
    ];
    for (const text of texts) {
      const moments = reasonMoments(text)?.moments ?? [];
      assert.equal(moments.includes(4) && moments.includes(5), false, text);
    }
  });
});
