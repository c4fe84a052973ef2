import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { QaAssistant } from './assistant.ts';
import { ask } from './evaluation/run.ts';
import { bundledKnowledgeDir, loadKnowledgeBase } from './knowledge-base.ts';

const assistant = new QaAssistant(loadKnowledgeBase(bundledKnowledgeDir), {
  pieceDelayMs: 0,
  languageModel: undefined,
});

/** The passage the answer is built on first, or why there is none. */
function bestPassage(question: string): string {
  const result = assistant.retriever.retrieve(question);
  return result.kind === 'found' ? (result.hits[0]?.passage.id ?? 'none') : result.kind;
}

describe('finding the passage in ward wording', () => {
  // Each row: a family of ways of asking, and the passages that answer all of them.
  const families: readonly (readonly [string, readonly string[], readonly string[]])[] = [
    [
      'a moment asked for by its number',
      ['时刻五怎么理解', 'M5是什么意思', '第五个时刻指什么'],
      ['moment5-surroundings'],
    ],
    [
      'the first moment in other scripts',
      ['M1是什么意思', '时刻Ⅰ讲的啥', '1号时刻是什么'],
      ['moment1-before-patient'],
    ],
    [
      'the five moments asked in English',
      ['WHO的five moments有哪些', 'my 5 moments都包括啥'],
      ['moments-overview', 'moments-english-names'],
    ],
    [
      'two products used together',
      ['洗手液和速干手消可以一起用吗', '洗手后再叠加手消有必要吗', '皂液和手消混着用效果更好吗'],
      ['handwash-no-combination'],
    ],
    [
      'a difference asked with 在哪',
      ['洗手和手消的区别在哪里', '卫生手消毒跟洗手不同在哪'],
      ['technique-rub-vs-wash', 'hand-hygiene-definitions'],
    ],
    ['how much rub to take', ['速干手消取少量行不行', '手消只按一点点够用吗'], ['handrub-amount']],
    [
      'drying after a wash',
      ['洗好手用啥擦手', '洗过手以后怎么弄干', '洗了手用什么把手擦干'],
      ['handwash-drying', 'technique-air-dryer'],
    ],
    [
      'hands passing germs on',
      ['病菌怎么经手传到病人身上', '为什么说细菌主要靠手传播', '手上的细菌是怎么带给下一个病人的'],
      ['background-five-steps', 'background-why', 'moment1-why'],
    ],
    [
      'hands made dry by the rub',
      ['天天用手消手太干了怎么办', '用速干手消手特别干正常吗', '手消用多了手有点干'],
      ['skin-rub-gentler', 'skin-prevent', 'skin-winter'],
    ],
    [
      'whether a thing is the patient surroundings',
      ['病人的床头柜算环境吗', '呼叫器属于患者区域吗'],
      ['patient-zone', 'moment5-surroundings', 'moment5-examples'],
    ],
    ['the rub named in English', ['hand rub要搓多久', 'ABHR一次揉多少秒'], ['handrub-duration']],
    [
      'who checks hand hygiene, asked with 督查',
      ['院感科怎么督查手卫生', '护士长怎么监督科里手卫生'],
      [
        'compliance-observation',
        'compliance-audit-form',
        'compliance-feedback',
        'compliance-electronic',
        'special-outbreak',
        'compliance-observer-training',
        'wst313-management',
      ],
    ],
    [
      'a respiratory virus named in English',
      ['covid病人护理后咋手卫生', '新型冠状病毒酒精手消有效吗'],
      ['special-covid-respiratory', 'product-spectrum'],
    ],
    [
      'what hand hygiene is made of',
      ['手卫生和洗手是一回事吗', '手卫生都包括啥'],
      ['hand-hygiene-definitions'],
    ],
    ['how many moments there are', ['手卫生总共有几个时刻', '时刻一共几个'], ['moments-overview']],
    [
      'raising compliance, said with 改进 or 提升',
      ['依从率低怎么改进', '科里手卫生执行率咋提升'],
      ['compliance-multimodal', 'compliance-feedback', 'compliance-targets', 'compliance-barriers'],
    ],
    [
      'the alcohol content asked as a percentage',
      ['手消毒液含酒精百分之多少', '酒精浓度百分之七十五的能用来手消吗'],
      ['product-alcohol', 'product-who-formulation'],
    ],
    ['chapped hands in dialect', ['手皴了咋办'], ['skin-winter', 'skin-prevent']],
    [
      'the spaces between the fingers',
      ['手指缝要怎么洗', '指头缝咋洗'],
      ['handwash-steps', 'technique-missed-areas', 'technique-fingertips', 'technique-forearms'],
    ],
    [
      'how to rub, said with one verb',
      ['手消毒剂怎么揉才对', '手消该怎么搓'],
      ['handrub-steps', 'technique-rub-order'],
    ],
    [
      'the elbow by its everyday name',
      ['外科刷手要刷到胳膊肘上面吗'],
      ['surgical-sequence', 'surgical-soap-time'],
    ],
    ['a bead bracelet', ['戴个手串上班有事没'], ['skin-jewelry']],
    ['how warm the water is', ['洗手水要多热'], ['handwash-water-temperature']],
    [
      'a rub kept near a flame',
      ['手消放在火边危险吗', '手消毒剂靠近明火会起火吗'],
      ['product-storage-fire'],
    ],
    [
      'a dispenser topped up',
      ['洗手液没了往瓶子里加点行吗', '皂液瓶还剩一半能往里加新的吗'],
      ['technique-soap-pump', 'product-expiry'],
    ],
    [
      'diarrhoea in ward words',
      ['拉肚子的病人护理完用手消行吗', '病人拉稀不止，护理后用速干手消够吗'],
      ['special-cdiff', 'special-cdiff-alcohol', 'special-norovirus', 'special-enterovirus'],
    ],
    [
      'cracked hands said of the hand',
      ['手裂开口子了怎么护理', '手指开裂了还能天天手消吗'],
      ['skin-winter', 'skin-prevent', 'skin-wound-hands', 'skin-dermatitis'],
    ],
    [
      'how to hold the hands in surgical preparation',
      ['外科刷手时手要抬高吗', '外科洗手冲水时手臂朝哪'],
      ['surgical-sequence', 'surgical-soap-time'],
    ],
    [
      'how long a rub or a wash takes, asked in English',
      ['how many seconds should an alcohol rub last', 'how long do i wash my hands with soap'],
      ['handrub-duration', 'handwash-duration', 'wst313-handwash-time'],
    ],
    [
      'nails and rings asked in English',
      ['is nail polish allowed for nurses', 'may i keep my wedding ring on at work'],
      ['skin-nail-polish', 'skin-nails', 'skin-jewelry'],
    ],
    [
      'when a rub may stop, said in ward words',
      ['速干手消揉多久才能停下', '用手消搓半天了能停手了吗', '手消抹上去搓一会儿就可以停了吧'],
      ['handrub-dry', 'handrub-duration'],
    ],
    [
      'hands that dried before the rub was done',
      ['搓了十秒手就干了算数吗', '手没干透就去扎针可以吗'],
      ['handrub-dry'],
    ],
    [
      'visible soiling said colloquially',
      ['手上看着挺脏的还能用手消吗', '手看得见脏能只搓速干的吗', '手弄脏了直接喷手消行吗'],
      ['moment3-visible-soil', 'indication-soap-water'],
    ],
    [
      'gloves washed or rubbed to be worn again',
      [
        '洗手套再接着用行吗',
        '一次性手套拿水洗洗接着戴行吗',
        '手套脏了洗一洗继续用',
        '检查手套能不能重复戴',
      ],
      ['gloves-no-wash'],
    ],
    [
      'dermatitis from hand hygiene',
      ['手消用多了手上长湿疹', '经常洗手手上起了皮炎咋整'],
      ['skin-dermatitis', 'skin-allergy', 'skin-prevent'],
    ],
    [
      'a rub timed by the asker, whatever number is told',
      ['手消搓25秒行不行', '用手消揉了15秒就停可以吗', '免洗洗手液搓10秒够吗'],
      ['handrub-duration', 'handrub-dry', 'technique-duration-why'],
    ],
    [
      'a wash timed by the asker',
      ['洗手洗了20秒行不行', '流动水洗手30秒够不够'],
      ['handwash-duration', 'wst313-handwash-time', 'technique-duration-why'],
    ],
    [
      'the seven steps by their mnemonic',
      ['洗手口诀内外夹弓是什么意思', '七步口诀里大和立分别指啥', '七步洗手的夹怎么搓'],
      ['handwash-mnemonic', 'handwash-steps'],
    ],
    [
      'the five moments by their Chinese shorthand',
      ['两前三后里的三后是哪些', '护士长老说两前三后 啥意思'],
      ['terms-two-before-three-after'],
    ],
    [
      'a phone, which is no hand dryer',
      ['病房里手机带不带细菌', '护士手机上的菌会传给病人吗'],
      ['indication-documentation', 'health-care-area', 'background-five-steps', 'moment1-why'],
    ],
    [
      'the hand dryer by any of its names',
      ['烘手机吹干手卫生吗', '干手器和纸巾选哪个'],
      ['technique-air-dryer', 'handwash-drying'],
    ],
    [
      'doing it right against doing it at all',
      ['洗手正确率怎么算', '依从率高但是正确率低说明什么'],
      ['compliance-correctness'],
    ],
    [
      'when the eyes need protecting',
      ['防护面屏哪些时候要戴', '冲洗伤口要戴护目镜吗'],
      ['isolation-eye-protection'],
    ],
    [
      'hands sampled in ward speech',
      ['新生儿室多久抽查一次手', '产房医务人员的手每季度都要测吗'],
      ['compliance-hand-sampling'],
    ],
    [
      'germs passed on by hand, said with 靠手',
      ['耐药菌主要靠手带的吗', '诺如是经手传的吗', '甲流会通过手传吗'],
      [
        'special-covid-respiratory',
        'special-mdro',
        'mdro-transfer',
        'background-five-steps',
        'special-norovirus',
        'background-why',
      ],
    ],
    [
      'chlorhexidine by its trade-like name',
      ['洗必泰手消和普通酒精的差别', '洗必泰会不会过敏'],
      ['product-chlorhexidine', 'skin-allergy'],
    ],
    [
      'how warm the water is, asked as a choice',
      ['洗手用热的还是凉的', '冲手的水温的还是冷的好'],
      ['handwash-water-temperature'],
    ],
    [
      "a bottle's shelf life, which is no length of a rub",
      ['手消毒剂开瓶后能放多久'],
      ['product-expiry'],
    ],
    [
      'a bangle by its everyday names',
      ['护士戴银镯子护理病人可以吗', '老人家送的镯子上班能不能不摘', '戴着玉镯子进病房行吗'],
      ['skin-jewelry'],
    ],
    [
      'hands not visibly soiled, said in ward words',
      ['手看上去不脏用什么', '手上也没怎么脏，用手消行不行', '手看起来挺干净就搓手消吧'],
      ['indication-rub-preferred', 'indication-soap-water'],
    ],
    [
      // The verb of "放在哪" asks where; the thing named is what is asked about.
      'where a sink goes, which is no dispenser',
      ['洗手池要放在哪里', '洗手池应该装在哪儿'],
      ['sink-use', 'wst313-facilities'],
    ],
    [
      'a question typed in traditional characters',
      ['醫生摘手套後還要洗手嗎', '脫了手套要不要手消毒'],
      ['gloves-not-replace', 'gloves-removal', 'moment3-glove-removal'],
    ],
    [
      'the rub by its Taiwanese and colloquial name',
      ['乾洗手液要搓多久', '干洗手液搓几秒'],
      ['handrub-duration', 'general-quick-reference'],
    ],
    [
      'pinyin typed with the input method off',
      ['xishou要几步', 'xishou 一共分几个步骤'],
      ['handwash-steps', 'handwash-mnemonic', 'handwash-seven-steps'],
    ],
  ];
  for (const [family, questions, answering] of families) {
    it(`answers ${family} from its passage`, () => {
      for (const question of questions) {
        assert.ok(
          answering.includes(bestPassage(question)),
          `${question} → ${bestPassage(question)}`,
        );
      }
    });
  }

  it('still reads a rub finished as dry hands, not as dry skin', () => {
    for (const question of ['手消搓到手干就行吗', '手消要揉到干了才算完吗']) {
      assert.ok(
        !bestPassage(question).startsWith('skin-'),
        `${question} → ${bestPassage(question)}`,
      );
    }
  });
});

describe('the words a question is searched by', () => {
  // Grammar that jieba joins to a word, or that some passage happens to hold, is not a subject.
  for (const [question, kept, dropped] of [
    ['为啥手消要等手干', ['手消'], ['为啥']],
    ['手消要在手干的时候用', ['手', '干'], ['在手']],
    ['从病房出来要手消吗', ['病房', '手消'], ['出来']],
    ['水要从哪边流', ['水', '流'], ['哪边', '水要']],
    ['还剩多少片药', ['药'], ['片', '片药']],
  ] as const) {
    it(`searches "${question}" by ${kept.join(', ')}`, () => {
      const words = assistant.retriever.words(question);
      for (const word of kept) assert.ok(words.includes(word), `${question}: ${words.join(' ')}`);
      for (const word of dropped)
        assert.ok(!words.includes(word), `${question}: ${words.join(' ')}`);
    });
  }
});

describe('the first sentence of an answer', () => {
  for (const [question, opening] of [
    ['时刻四指的是什么', /^时刻4是接触患者后/],
    ['第二个时刻是啥', /^时刻2是清洁\/无菌操作前/],
    ['洗手液和速干手消可以一起用吗', /^常规手卫生只需一种方法：不建议/],
    ['时刻4和时刻5到底怎么分', /^时刻4和时刻5/],
  ] as const) {
    it(`answers "${question}" at once`, async () => {
      const outcome = await ask(assistant, question);
      assert.equal(outcome.refusal, undefined);
      assert.match(outcome.answer, opening);
    });
  }

  it('opens a stick by a sharp, told with 被…扎, with what to do first', async () => {
    for (const question of ['被锐器扎了要洗手吗', '被用过的针头扎伤了先干啥']) {
      const outcome = await ask(assistant, question);
      assert.match(outcome.answer, /^[^。]*挤[^。]*冲洗/, question);
    }
  });

  it('tells to wait for dry hands when gloves follow the rub', async () => {
    for (const question of ['消完手马上能戴手套吗', '手消刚揉完就戴手套可以吗']) {
      const outcome = await ask(assistant, question);
      assert.match(outcome.answer, /干/, question);
    }
  });

  it('says once between two patients when asked how many times', async () => {
    const outcome = await ask(assistant, '连着护理两个病人中间要洗几次手');
    assert.match(outcome.answer, /一次/);
  });

  // The kind of answer asked for picks the passage and the sentence that opens the answer.
  for (const [kind, questions, opening] of [
    [
      'who proposed the moments',
      ['五个时刻是哪个机构定的', '五时机最早谁提出来的'],
      /^[^。]*世界卫生组织/,
    ],
    ['when they came', ['五个时刻是从哪一年开始用的'], /^[^。]*\d{4}年/],
    ['how long a surgical wash takes', ['外科洗手一共洗多久', '术前刷手要刷几分钟'], /^[^。]*分钟/],
    [
      'how the hands are held in the scrub',
      ['外科手消毒手怎么举', '刷手冲水时手朝上还是肘朝上'],
      /^[^。]*(高于肘|从指尖)/,
    ],
    ['which way the rinse runs', ['外科洗手冲洗时水往哪边流'], /^[^。]*(从指尖|流下|流向)/],
    [
      'where the rub is kept',
      ['手消瓶挂在哪里合适', '速干手消应该摆什么位置'],
      /^[^。]*(伸手可及|床旁)/,
    ],
  ] as const) {
    it(`opens with ${kind}`, async () => {
      for (const question of questions) {
        const outcome = await ask(assistant, question);
        assert.equal(outcome.refusal, undefined, question);
        assert.match(outcome.answer, opening, question);
      }
    });
  }

  // Both sides of a comparison, each by what defines it.
  for (const [question, sides] of [
    ['时刻2跟时刻3有啥不一样', [/时刻2是/, /时刻3是/]],
    ['时刻一和时刻二怎么区分', [/时刻1是/, /时刻2是/]],
    ['洗手与卫生手消毒的区别', [/皂液/, /速干手消毒剂/]],
  ] as const) {
    it(`brings both sides of "${question}"`, async () => {
      const outcome = await ask(assistant, question);
      for (const side of sides) assert.match(outcome.answer, side, question);
    });
  }

  it('finds a question whose words jieba guesses wrong', () => {
    // 水要, 哪流 and 瓶放 are guesses of jieba that no passage holds.
    for (const [question, passages] of [
      ['外科手消毒水要从哪流', ['surgical-sequence', 'surgical-soap-time']],
      ['手消瓶放哪里', ['technique-dispenser-position']],
      // 最合适 is in no passage either: the guess's known part keeps the question answerable.
      ['手消瓶放哪里最合适', ['technique-dispenser-position']],
    ] as const) {
      assert.ok(
        (passages as readonly string[]).includes(bestPassage(question)),
        `${question} → ${bestPassage(question)}`,
      );
    }
  });

  it('names both the surroundings and the moment in telling moments 4 and 5 apart', async () => {
    const outcome = await ask(assistant, '时刻4和时刻5到底怎么分');
    assert.match(outcome.answer, /周围环境/);
    assert.match(outcome.answer, /接触患者后/);
  });
});
