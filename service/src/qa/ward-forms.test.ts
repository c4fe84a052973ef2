import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { normalize } from './retrieval.ts';
import { canonicalWardForms } from './ward-forms.ts';

const read = (text: string) => canonicalWardForms(normalize(text));

describe('ward forms', () => {
  for (const [typed, meant] of [
    // A moment by its number, whatever the script.
    ['时刻四讲的是什么', '时刻4讲的是什么'],
    ['第二个时刻包括哪些', '时刻2包括哪些'],
    ['第5时刻是啥', '时刻5是啥'],
    ['3号时刻指啥', '时刻3指啥'],
    ['时刻Ⅱ怎么理解', '时刻2怎么理解'],
    ['时刻ⅳ和时刻ⅴ', '时刻4和时刻5'],
    ['Moment 1 是什么', '时刻1 是什么'],
    ['M5算不算', '时刻5算不算'],
    ['时刻 3 要注意啥', '时刻3 要注意啥'],
    // The five moments in English, in digits and with a measure word.
    ['WHO的five moments', 'who的五个时刻'],
    ['my 5 moments', 'my 五个时刻'],
    ['5个时刻都有啥', '五个时刻都有啥'],
    ['moments是啥', '时刻是啥'],
    // English names of the actions and products.
    ['hand rub要搓多久', '手消要搓多久'],
    ['ABHR放哪', '速干手消毒剂放哪'],
    ['alcohol-based hand rub有效吗', '速干手消毒剂有效吗'],
    ['handwashing几步', '洗手几步'],
    ['Hand Hygiene 是啥', '手卫生 是啥'],
    ['glove能代替洗手吗', '手套能代替洗手吗'],
    // Washing the gloves, which jieba reads as a wash of the hands.
    ['洗手套再戴', '清洗手套再戴'],
    // A bangle by its everyday names.
    ['戴玉镯子上班', '戴手镯上班'],
    ['银镯摘不下', '手镯摘不下'],
    ['手镯子', '手镯'],
    // Whole questions in English: the products, the verb before the hands, nails and rings.
    ['is alcohol hand rub ok', 'is 速干手消毒剂 ok'],
    ['hand sanitiser or soap?', '速干手消毒剂 or 皂液?'],
    ['wash your hands for 40 seconds', '洗手 for 40秒'],
    ['rubbing the hands till dry', '揉搓双手 till dry'],
    ['no nail polish, no fake nails', 'no 指甲油, no 人工指甲'],
    ['take off wedding rings', '摘 戒指'],
    ['how long to rub', '多久 to rub'],
    ['wearing a wrist watch', '戴 a 手表'],
    ['taking off the gloves', '脱手套'],
    ['soap instead of rub', '皂液 代替 rub'],
    ['how much rub, in steps', '多少 rub, in 步骤'],
    // The rub in the order of speech.
    ['进门要消手吗', '进门要手消吗'],
    ['先消一下手再说', '先手消再说'],
    ['一进病房就要消毒手吗', '一进病房就要手消毒吗'],
    ['消完手马上能戴手套吗', '手消后马上能戴手套吗'],
    // Rough counts of seconds, and questions cut short or said in dialect.
    ['洗手洗个十几秒够么', '洗手洗10多秒够吗'],
    ['手消搓个二十来秒', '手消搓20多秒'],
    ['手消搓二十秒行不', '手消搓二十秒行不行'],
    ['脏手直接抹手消中不中', '脏手直接抹手消行不行'],
    ['指头缝老是洗不干净', '指缝老是洗不干净'],
    // A concentration in words.
    ['酒精浓度百分之七十五可以吗', '酒精浓度75%可以吗'],
    ['百分之六十到八十', '60%到八十'],
    ['百分之十的碘伏', '10%的碘伏'],
    ['百分之95酒精', '95%酒精'],
    // A wash split by its verb ending.
    ['洗完手还要手消吗', '洗手后还要手消吗'],
    ['洗好手用什么擦', '洗手后用什么擦'],
    ['先洗一下手再说', '先洗手再说'],
    ['回家先洗把手', '回家先洗手'],
    ['两个病人中间要洗几次手', '两个病人中间要洗手几次'],
    ['一天要消多少次手', '一天要手消多少次'],
    ['一个班洗多少遍手', '一个班洗手多少遍'],
    ['中间消两次手行吗', '中间手消两次行吗'],
    ['手消完毒就能戴手套', '手消毒后就能戴手套'],
    // Ward abbreviations of acts and routes.
    ['测个bp要手消吗', '测个血压要手消吗'],
    ['nibp袖带', '血压袖带'],
    ['夹spo2探头', '夹血氧饱和度探头'],
    ['拉ecg之前', '拉心电图之前'],
    ['打im针', '打肌肉注射针'],
    ['ih胰岛素', '皮下注射胰岛素'],
    ['iv推药', '静脉推药'],
    ['ng管注食', '胃管注食'],
    // The zones by their English names.
    ['patient zone指啥', '患者区域指啥'],
    ["the patient's surroundings", 'the 患者区域'],
    ['health care area', '医疗区域'],
    ['point of care放手消', '诊疗地点放手消'],
    // Terms of WHO's English material.
    ['surgical hand preparation多久', '外科手消毒多久'],
    ['hand antisepsis是啥', '卫生手消毒是啥'],
    ['aseptic task前', '无菌操作前'],
    ['body fluid exposure risk', '体液 暴露'],
    ['compliance rate怎么算', '依从性怎么算'],
    ['hawthorne effect', '霍桑效应'],
    ['double gloving', '双层手套'],
    ['latex和nitrile', '乳胶和丁腈'],
    ['hand cream', '护手霜'],
    ['c. difficile spores', 'c. 艰难梭菌 芽孢'],
    ['paper towel还是hand dryer', '擦手纸还是烘手机'],
    ['contact isolation', '接触隔离'],
    ['donning和doffing', '穿戴和脱卸'],
    ['glove pyramid是啥', '手套金字塔是啥'],
    ['multimodal strategy', '多模式策略'],
    ['world hand hygiene day', '世界手卫生日'],
    ['ssi和vap', '手术部位感染和呼吸机相关肺炎'],
    ['洗手护士要刷手吗', '器械护士要刷手吗'],
    // Ward abbreviations of places and devices.
    ['er抢救', '急诊抢救'],
    ['抽abg', '抽动脉血气'],
    ['foley护理', '导尿管护理'],
    ['trach护理', '气管切开护理'],
    ['量vs', '量生命体征'],
    // The patient's zone said without the word.
    ['病人的地盘有多大', '患者区域有多大'],
    ['呼叫器算他的区域吗', '呼叫器算患者区域吗'],
    ['床帘属于她那块吗', '床帘属于患者区域吗'],
    // The scrub split by its verb, and the toilet.
    ['刷完手不能碰哪', '刷手后不能碰哪'],
    ['要再刷一遍手吗', '要再刷手一遍吗'],
    ['上完厕所直接手消行不行', '如厕后直接手消行不行'],
    ['去了洗手间回来', '如厕后回来'],
    // Hands that are too dry are a skin question.
    ['手消用多了手特别干', '手消用多了手特别干燥伤手'],
    // An English thing worn, after the Chinese verb.
    ['能戴 watch 吗', '能戴 手表 吗'],
    ['摘bracelet', '摘手镯'],
    // Hands said not dirty are hands not visibly soiled.
    ['手看着不脏用啥', '手未见污染用啥'],
    ['手上也没怎么脏', '手未见污染'],
    ['手看起来挺干净的', '手未见污染'],
    // The rub straight after a wash, however the sequence is said.
    ['洗手之后马上用手消', '洗手后紧接着用速干手消毒剂'],
    ['洗完手再搓一遍手消', '洗手后紧接着用速干手消毒剂'],
    ['洗了手，然后又上免洗的', '洗手后紧接着用速干手消毒剂的'],
  ] as const) {
    it(`reads "${typed}" as "${meant}"`, () => {
      assert.equal(read(typed), meant);
    });
  }

  for (const [why, text] of [
    ['时刻 as "always"', '时刻一定要记住手卫生'],
    ['时刻 as "always", before a measure word', '时刻一次都不能漏'],
    ['a washed glove, which is not a wash of the hands', '洗完手套还能用吗'],
    ['a washed wrist', '洗完手腕要擦干'],
    ['a rub that is not dry yet', '手还不太干能戴手套吗'],
    ['hands dry after the rub, with no degree word', '搓到手干就行'],
    ['a number that is not a moment', '洗手40秒够吗'],
    ['a Latin word holding an m and a digit', 'cm3的瓶子'],
    ['square metres', '50m2的病房要放几个手消'],
    ['a count that ends in five', '一天观察15个时刻'],
    ['a cancelled operation', '手术取消手续怎么办'],
    ['a hundred per cent', '百分之一百有效吗'],
    ['a percentage asked for', '含酒精百分之多少'],
    ['a percentage with a decimal', '百分之九十五点五'],
    ['怎么 and 什么, which end in 么', '手消怎么用，为什么'],
    ['a 不 that is no question', '洗手要洗干净不'],
    ['a glove being disinfected', '消毒手套可以重复用吗'],
    ['a phone that is not dirty', '手机不脏'],
    ['a watch that is watched', '要watch这个视频'],
    ['gloves that look clean', '手套看着挺干净'],
    ['a dirty hand, which is soiled', '手很脏'],
    ['a wash and then a cream', '洗手后马上擦护手霜'],
    ['the rub already in speech order', '用完手消手上黏黏的'],
    ['an English word that holds glove', 'foxgloves是什么花'],
    ['gloves put on after a wash', '洗手套上手套'],
    ['gloves already said to be washed', '清洗手套有用吗'],
    ['watching a video, which is no watch', 'watch a video tonight'],
    ['English words that hold the care words', 'the ringtone of a nursery'],
    ['a decade, which is no count of seconds', 'hospitals of the 1990s'],
    ["a patient's things that are no zone", '病人的东西丢了'],
    ['a brush for the floor', '刷完地要洗手'],
    ['English words that hold the abbreviations', 'improve the bpm of an ivory ping'],
    ['the washroom asked for', '洗手间在哪'],
    ['the leave-on product by its name', '免洗洗手液要搓多久'],
    ['English words that hold er and vs', 'never versus vsop'],
    ['a peg on the line', 'clothes pegs'],
  ] as const) {
    it(`leaves ${why} alone`, () => {
      assert.equal(read(text), normalize(text));
    });
  }
});
