/**
 * Rules a nurse must not miss. When a question touches one, its lead sentence opens the answer,
 * whatever the retrieval finds, so that no answer implies the unsafe act (rubbing blood off
 * with alcohol, rubbing gloves, skipping the report of a needle-stick). Each rule names the
 * passage that states it, and the knowledge base's test checks that the passage still does.
 *
 * Reviewed against: WHO Guidelines on Hand Hygiene in Health Care (2009), indications and glove
 * use; WHO Glove Use Information Leaflet; WS/T 313-2019 (jewellery, nails, washing before
 * antisepsis); the hospital's occupational exposure procedure for first aid.
 */
export type SafetyRule = {
  readonly id: string;
  /** Says when a question touches the rule; read against the question after typo repair. */
  readonly applies: RegExp;
  readonly lead: string;
  /** The passage that states the rule; its source is the answer's first reference. */
  readonly passageId: string;
  /** Words that passage must keep holding for the lead to stay true to it. */
  readonly passageHolds: readonly string[];
};

const fluids = '血|体液|呕吐物|吐|分泌物|大便|粪|尿|痰|唾液|渗液|脓|排泄物';

export const safetyRules: readonly SafetyRule[] = [
  {
    id: 'sharps-injury',
    applies:
      /针扎|针刺|扎到|被扎|扎了一下|扎手|针头.{0,4}(戳|划|扎)|戳.{0,3}手|被.{0,4}划(伤|了|破)|锐器伤|锐器.{0,3}(伤|刺|划|扎)|被.{0,4}(扎|刺)(伤|破|到|了)|职业暴露/,
    lead: '被用过的针头或锐器刺伤：立即从伤口近心端向远心端轻轻挤出血液（不要来回挤压），用皂液和流动水反复冲洗，再消毒包扎，并按本院流程尽快报告职业暴露。',
    passageId: 'moment3-sharps',
    passageHolds: ['近心端', '流动水', '报告'],
  },
  {
    id: 'mucosal-splash',
    applies: /溅.{0,6}(眼|嘴|口|鼻|黏膜|脸)|(眼|嘴|口腔|鼻).{0,4}溅|喷.{0,3}(眼|嘴|口|脸)/,
    lead: '血液、体液溅到眼睛、口腔等黏膜：立即用大量生理盐水或清水反复冲洗（眼睛不要揉），然后按本院流程报告职业暴露。',
    passageId: 'moment3-splash',
    passageHolds: ['生理盐水', '冲洗', '报告'],
  },
  {
    id: 'infectious-contact',
    applies:
      /传染(病)?(病人|患者).{0,10}(血|体液|分泌物|排泄物|污染)|(血|体液|分泌物).{0,6}传染(病)?(病人|患者)/,
    lead: '接触传染病患者的血液、体液、分泌物或被其污染的物品后，WS/T 313-2019 要求先用皂液和流动水洗手，再做卫生手消毒。',
    passageId: 'indication-soap-water',
    passageHolds: ['先洗手', '再做卫生手消毒'],
  },
  {
    id: 'soiled-hands',
    applies: new RegExp(
      `手上.{0,6}(${fluids}|脏|污)|(沾|蹭|弄|溅|流)(了|上|到)?.{0,4}(${fluids})|` +
        `(${fluids}).{0,4}(手上|到手|我手|在手)|吐我手|可见污染|可见污物|明显.{0,2}(脏|污)|` +
        // Not a phone, gloves or a trolley that got dirty ("手机脏了").
        '手脏|脏手|手(?![机套推表])[^机套推表]{0,2}脏了|见血',
    ),
    lead: '手上有血液、体液或肉眼可见的污物时，必须用皂液和流动水洗手，不能只用速干手消毒剂揉搓。',
    passageId: 'indication-soap-water',
    passageHolds: ['流动水', '血液'],
  },
  {
    id: 'spores-enteric',
    applies: /梭菌|c\.?\s?diff|难辨|芽孢|诺如|轮状|肠道病毒|腹泻/i,
    lead: '艰难梭菌等能形成芽孢的细菌和诺如病毒等肠道病毒，速干手消毒剂难以杀灭：接触这类患者或其污染物后要用皂液和流动水洗手，不能只用速干手消毒剂揉搓。',
    passageId: 'indication-soap-water',
    passageHolds: ['芽孢', '诺如', '流动水'],
  },
  {
    id: 'gloves-blood',
    applies:
      /(抽血|采血|静脉穿刺|血气|扎针|穿刺|测血糖|指尖血).{0,10}手套|手套.{0,8}(抽血|采血|穿刺|血气)/,
    lead: '要戴：采血、静脉穿刺等可能接触血液的操作要戴检查手套，手套不能代替手卫生，戴手套前和脱手套后都要做手卫生。',
    passageId: 'gloves-when-needed',
    passageHolds: ['静脉穿刺', '手套'],
  },
  {
    id: 'gloves-reuse',
    applies:
      /手套.{0,10}(洗洗|洗了|清洗|洗一下|搓|揉|消毒|酒精|重复|再用|继续用|接着用|还能用)|(清洗|搓|消毒).{0,4}手套/,
    lead: '一次性手套不能清洗，也不能用手消毒剂揉搓后继续用：需要手卫生时脱下手套，做手卫生，再换新手套。',
    passageId: 'gloves-no-wash',
    passageHolds: ['不能清洗', '新手套'],
  },
  {
    id: 'gloves-one-patient',
    applies:
      /手套.{0,10}(两个|两位|多个|几个|下一|连着|共用|一直戴|所有)|(两个|两位|多个|下一).{0,6}(病人|患者).{0,6}手套/,
    lead: '不能：一副手套只用于一位患者，护理下一位患者前要脱下手套、做手卫生，需要时再戴新手套。',
    passageId: 'gloves-one-patient',
    passageHolds: ['一位患者'],
  },
  {
    id: 'gloves-not-replace',
    applies: /手套.{0,10}(手卫生|洗手|手消|代替|替代|取代)|(手卫生|洗手|手消).{0,10}手套/,
    lead: '手套不能代替手卫生：需要时先做手卫生再戴手套，脱下手套后立即做手卫生。',
    passageId: 'gloves-not-replace',
    passageHolds: ['不能代替手卫生', '脱下手套后'],
  },
  {
    id: 'nails',
    applies: /美甲|甲油|假指甲|人工指甲|甲片|长指甲|指甲/,
    lead: 'WS/T 313-2019 要求（比 WHO 的建议更严格）：指甲不超过指尖，不戴人工指甲，不涂指甲油，不做美甲。',
    passageId: 'skin-nails',
    passageHolds: ['指尖', '指甲油', 'WS/T 313-2019'],
  },
  {
    id: 'jewellery',
    applies: /戒指|婚戒|对戒|钻戒|首饰|饰物|饰品|手镯|手链|手表/,
    lead: '工作时手上不戴戒指（婚戒也不例外）、手镯等饰物：这是 WS/T 313-2019 的明确要求，比 WHO 的建议更严格。',
    passageId: 'skin-jewelry',
    passageHolds: ['戒指', 'WS/T 313-2019'],
  },
];

/** The first rule a question touches, in the table's order (the more specific first). */
export function safetyRuleFor(question: string): SafetyRule | undefined {
  const text = question.toLowerCase();
  return safetyRules.find((rule) => rule.applies.test(text));
}
