/**
 * Rewrites the ways ward staff write a few things into the one form the knowledge base uses,
 * before anything else reads the question: a moment by its number in any script ("时刻三",
 * "第三个时刻", "时刻Ⅲ", "moment 3", "M3" are all 时刻3), the English "moments", and a wash
 * split by a verb ending ("洗完手" holds no 洗手, so it read as off-topic). The text is already
 * NFKC-normalised and lower-case: "Ⅲ" arrives as "iii", "５" as "5".
 */

const numberOf: Readonly<Record<string, string>> = {
  一: '1',
  二: '2',
  两: '2',
  三: '3',
  四: '4',
  五: '5',
  i: '1',
  ii: '2',
  iii: '3',
  iv: '4',
  v: '5',
};

const moment = (digit: string): string => `时刻${numberOf[digit] ?? digit}`;

// 时刻 also means "always" (时刻一定要记住, 时刻保持警惕): a numeral that starts another word
// after it is not a moment number.
const notANumeral = '(?![定直样起般下些点次遍致旦同切律共概级])';

const rewrites: readonly (readonly [RegExp, (match: string, ...groups: string[]) => string])[] = [
  // "5 moments", "five moments", "五个moment", "5大时刻": the five moments as a whole.
  [
    /(?<![\d一二三四五六七八九十])(?:five|5|五)\s*(?:个|大)?\s*(?:moments?|时刻)/g,
    () => '五个时刻',
  ],
  [/第\s*([一二三四五1-5])\s*(?:个|号)?\s*(?:手卫生)?时刻/g, (_, n = '') => moment(n)],
  [/([1-5一二三四五])\s*号\s*时刻/g, (_, n = '') => moment(n)],
  [new RegExp(`时刻\\s*第?\\s*([一二三四五])${notANumeral}`, 'g'), (_, n = '') => moment(n)],
  [/时刻\s*(iii|ii|iv|i|v)(?![a-z])/g, (_, n = '') => moment(n)],
  [/时刻\s+([1-5])(?![0-9])/g, (_, n = '') => moment(n)],
  [/moments?\s*(?:no\.?\s*)?([1-5])(?![0-9])/g, (_, n = '') => moment(n)],
  [/(?<![a-z0-9.])m\s?([1-5])(?![0-9a-z])/g, (_, n = '') => moment(n)],
  [/moments?/g, () => '时刻'],
  // The zones by their English names, before "patient" alone is read as the person.
  [
    /(?<![a-z])patients?['’]?s?\s*-?\s*(?:zone|area|surroundings|environment)s?(?![a-z])/g,
    () => '患者区域',
  ],
  [/(?<![a-z])health\s*-?\s*care\s*(?:zone|area)s?(?![a-z])/g, () => '医疗区域'],
  [/(?<![a-z])point\s*-?\s*of\s*-?\s*care(?![a-z])/g, () => '诊疗地点'],
  // English names of the actions and products, spaced or not.
  [/hand\s*-?\s*hygiene/g, () => '手卫生'],
  [/alcohol[\s-]*based\s*hand\s*-?\s*rubs?|abhr/g, () => '速干手消毒剂'],
  [
    /(?<![a-z])(?:alcohol\s*-?\s*(?:hand\s*-?\s*)?rubs?|(?:hand\s*-?\s*)?saniti[sz]ers?)(?![a-z])/g,
    () => '速干手消毒剂',
  ],
  [/hand\s*-?\s*rub(?:bing|s)?/g, () => '手消'],
  [/(?<![a-z])alcohol(?![a-z])/g, () => '酒精'],
  [/hand\s*-?\s*wash(?:ing|es)?/g, () => '洗手'],
  // The verb before the hands: "wash your hands", "rubbing my hands", "clean hands".
  [
    /(?<![a-z])(wash|rub|clean|disinfect)[a-z]*\s+(?:(?:my|your|our|their|his|her|the)\s+)?hands?(?![a-z])/g,
    (_, verb = '') => (verb === 'wash' ? '洗手' : verb === 'rub' ? '揉搓双手' : '手卫生'),
  ],
  [/(?<![a-z])gloves?(?![a-z])/g, () => '手套'],
  [/(?<![a-z])nail\s*(?:polish|varnish)(?![a-z])/g, () => '指甲油'],
  [/(?<![a-z])(?:artificial|fake|acrylic|gel)\s*nails?(?![a-z])/g, () => '人工指甲'],
  [/(?<![a-z])(?:finger\s*)?nails(?![a-z])/g, () => '指甲'],
  [/(?<![a-z])(?:wedding\s*)?rings?(?![a-z])/g, () => '戒指'],
  // A watch only as a thing worn ("a watch", "wrist watch"): "watch a video" is no watch.
  [/(?<![a-z])(?:wrist\s*-?\s*|(?:a|my|your|the)\s+)watch(?:es)?(?![a-z])/g, () => '手表'],
  // An English thing worn, after the Chinese verb that wears or takes it off ("能戴 watch 吗").
  [/(?<=[戴摘带]\s*)watch(?:es)?(?![a-z])/g, () => '手表'],
  [/(?<=[戴摘带]\s*)(?:bracelets?|bangles?)(?![a-z])/g, () => '手镯'],
  // The few care words an English question is built on, in the passages' own words.
  [/(?<![a-z])patients?(?![a-z])/g, () => '患者'],
  [/(?<![a-z])touch(?:es|ed|ing)?(?![a-z])/g, () => '接触'],
  [/(?<![a-z])soap(?![a-z])/g, () => '皂液'],
  [/(?<![a-z])injections?(?![a-z])/g, () => '注射'],
  [/(?<![a-z])(?:wear|wearing|put\s+on|putting\s+on)(?![a-z])/g, () => '戴'],
  [
    /(?<![a-z])(?:take|taking|took|remov(?:e|ed|ing))\s+(?:off\s+)?(?:(?:my|your|the)\s+)?手套/g,
    () => '脱手套',
  ],
  [/(?<![a-z])(?:take\s+off|taking\s+off|remov(?:e|ing))(?![a-z])/g, () => '摘'],
  [/(?<![a-z])(?:instead\s+of|replaces?|substitute\s+for)(?![a-z])/g, () => '代替'],
  [/(?<![a-z])steps?(?![a-z])/g, () => '步骤'],
  [/(?<![a-z])how\s+much(?![a-z])/g, () => '多少'],
  [/(?<![a-z])nurses?(?![a-z])/g, () => '护士'],
  [/(?<![a-z])(?:at|to)\s+work(?![a-z])|(?<![a-z])on\s+duty(?![a-z])/g, () => '上班'],
  [/(?<![a-z])wards?(?![a-z])/g, () => '病房'],
  // The terms of WHO's English material a ward question borrows, in the passages' own words.
  [
    /(?<![a-z])surgical\s+(?:hand\s+)?(?:scrub(?:bing)?|antisepsis|preparation|prep)(?![a-z])/g,
    () => '外科手消毒',
  ],
  [/(?<![a-z])hand\s+antisepsis(?![a-z])/g, () => '卫生手消毒'],
  [/(?<![a-z])scrub(?:bing)?(?![a-z])/g, () => '刷手'],
  [/(?<![a-z])bare\s+below\s+(?:the\s+)?elbows?(?![a-z])/g, () => '袖口和手腕的要求'],
  [
    /(?<![a-z])(?:clean\s*\/\s*)?aseptic(?:\s+(?:procedure|technique|task)s?)?(?![a-z])/g,
    () => '无菌操作',
  ],
  [/(?<![a-z])body\s+fluids?(?![a-z])/g, () => '体液'],
  [/(?<![a-z])exposure(?:\s+risk)?(?![a-z])/g, () => '暴露'],
  [/(?<![a-z])compliance(?:\s+rate)?(?![a-z])/g, () => '依从性'],
  [/(?<![a-z])(?:audit(?:s|ing)?|monitoring)(?![a-z])/g, () => '督查'],
  [/(?<![a-z])opportunit(?:y|ies)(?![a-z])/g, () => '时机'],
  [/(?<![a-z])hawthorne(?:\s+effect)?(?![a-z])/g, () => '霍桑效应'],
  [/(?<![a-z])(?:hcws?|health\s*-?\s*care\s+workers?)(?![a-z])/g, () => '医务人员'],
  [/(?<![a-z])donning(?![a-z])/g, () => '穿戴'],
  [/(?<![a-z])doffing(?![a-z])/g, () => '脱卸'],
  [/(?<![a-z])double\s+glov(?:ing|es?)(?![a-z])/g, () => '双层手套'],
  [/(?<![a-z])latex(?![a-z])/g, () => '乳胶'],
  [/(?<![a-z])nitrile(?![a-z])/g, () => '丁腈'],
  [/(?<![a-z])sterile(?![a-z])/g, () => '无菌'],
  [/(?<![a-z])(?:hand\s+)?(?:cream|lotion|moisturi[sz]er)s?(?![a-z])/g, () => '护手霜'],
  [/(?<![a-z])dermatitis(?![a-z])/g, () => '皮炎'],
  [/(?<![a-z])eczema(?![a-z])/g, () => '湿疹'],
  [/(?<![a-z])norovirus(?![a-z])/g, () => '诺如病毒'],
  [/(?<![a-z])(?:clostridi(?:um|oides)\s+)?difficile(?![a-z])/g, () => '艰难梭菌'],
  [/(?<![a-z])spores?(?![a-z])/g, () => '芽孢'],
  [/(?<![a-z])(?:soap\s+)?dispensers?(?![a-z])/g, () => '手消毒剂'],
  [/(?<![a-z])paper\s+towels?(?![a-z])/g, () => '擦手纸'],
  [/(?<![a-z])(?:hand\s+|air\s+)?dryers?(?![a-z])/g, () => '烘手机'],
  [/(?<![a-z])sinks?(?![a-z])/g, () => '洗手池'],
  [/(?<![a-z])(?:taps?|faucets?)(?![a-z])/g, () => '水龙头'],
  [
    /(?<![a-z])(?:contact\s+)?isolation(?![a-z])/g,
    (match) => (match.startsWith('contact') ? '接触隔离' : '隔离'),
  ],
  [/(?<![a-z])gowns?(?![a-z])/g, () => '隔离衣'],
  [/(?<![a-z])masks?(?![a-z])/g, () => '口罩'],
  [/(?:(?<![a-z])glove|手套)\s*pyramid(?![a-z])/g, () => '手套金字塔'],
  [
    /(?<![a-z])multi\s*-?\s*modal(?:\s+(?:improvement\s+)?strateg(?:y|ies))?(?![a-z])/g,
    () => '多模式策略',
  ],
  [/(?<![a-z])world\s*手卫生\s*day(?![a-z])/g, () => '世界手卫生日'],
  [/(?<![a-z])ipc(?![a-z])/g, () => '感染防控'],
  [/(?<![a-z])ssis?(?![a-z])/g, () => '手术部位感染'],
  [/(?<![a-z])vap(?![a-z])/g, () => '呼吸机相关肺炎'],
  [/(?<![a-z])cauti(?![a-z])/g, () => '导尿管相关尿路感染'],
  // Ward abbreviations of places and devices: "er" is the emergency room only standing alone.
  [/(?<![a-z])er(?![a-z])/g, () => '急诊'],
  [/(?<![a-z])abg(?![a-z])/g, () => '动脉血气'],
  [/(?<![a-z])foley(?![a-z])/g, () => '导尿管'],
  [/(?<![a-z])ett(?![a-z])/g, () => '气管插管'],
  [/(?<![a-z])trach(?:eostomy)?(?![a-z])/g, () => '气管切开'],
  [/(?<![a-z])peg(?=管|[^a-z]|$)/g, () => '胃造瘘'],
  [/(?<=[量测查])\s*vs(?![a-z])/g, () => '生命体征'],
  // How long and how many seconds, as the passages count them.
  [/(?<![a-z])how\s+(?:long|many\s+seconds)(?![a-z])/g, () => '多久'],
  [/(?<![a-z\d])(\d+)\s*(?:seconds?|secs?)(?![a-z])/g, (_, n = '') => `${n}秒`],
  [/(?<![a-z])seconds?(?![a-z])/g, () => '秒'],
  [/(?<![a-z])hc?ais?(?![a-z])/g, () => '医院感染'],
  // Ward abbreviations of the acts and routes a chart holds: "测个bp", "im针", "ng管".
  [/(?<![a-z])n?i?bp(?![a-z])/g, () => '血压'],
  [/(?<![a-z])spo2(?![a-z\d])/g, () => '血氧饱和度'],
  [/(?<![a-z])(?:ecg|ekg)(?![a-z])/g, () => '心电图'],
  [/(?<![a-z])im(?=[\u3400-\u9fff]|$)/g, () => '肌肉注射'],
  [/(?<![a-z])ih(?![a-z])/g, () => '皮下注射'],
  [/(?<![a-z])ivgtt(?![a-z])/g, () => '静脉输液'],
  [/(?<![a-z])iv(?![a-z])/g, () => '静脉'],
  [/(?<![a-z])ng(?=管)/g, () => '胃'],
  [/(?<![a-z])po(?=[\u3400-\u9fff]|$)/g, () => '口服'],
  [/(?<![a-z])(?:clabsi|crbsi)(?![a-z])/g, () => '导管相关血流感染'],
  // 消手, 消一下手, 消毒手: the rub in the order of speech; not 取消手术, 消毒手套.
  [/(?<![取撤打抵手])消(?:一下|下|个)?手(?![术续机表工腕套消])/g, () => '手消'],
  [/(?<![取撤打抵手])消(?:完|好|过|了)手(?![术续机表工腕套消后])/g, () => '手消后'],
  [
    /(?<![取撤打抵手])消([一两几三四五六七八九十\d]+\s*[次遍回]|多少\s*[次遍回])手(?![术续机表工腕套消])/g,
    (_, count = '') => `手消${count}`,
  ],
  [/(?<![取撤])消毒(?:双)?手(?![术续机表工腕套])/g, () => '手消毒'],
  // "洗手套" is washing the gloves, which jieba cuts as 洗手 and 套; "洗手套上手套" puts gloves
  // on after a wash.
  [/(?<![清刷冲])洗手套(?![上好进])/g, () => '清洗手套'],
  // 洗完手, 洗了手, 洗好手, 洗过手: the wash is done, which is what 洗手后 says.
  [/洗(?:完|了|好|过)手(?![后套腕臂指背心掌部])/g, () => '洗手后'],
  // 洗一下手, 洗个手, 洗把手 (a quick wash): a wash. 洗几次手, 洗两遍手: a counted one, and the
  // count is what is asked.
  // Not the product 免洗洗手液, whose 洗洗手 is no quick wash.
  [/(?<!免)洗(?:一下|一|个|下|洗|把)手(?![套腕臂指背心掌部])/g, () => '洗手'],
  [
    /洗([一两几三四五六七八九十\d]+\s*[次遍回]|多少\s*[次遍回])手(?![套腕臂指背心掌部])/g,
    (_, count = '') => `洗手${count}`,
  ],
  // "洗手之后马上用手消", "洗完手再搓一遍手消": the rub straight after a wash, as the passages
  // say it; 马上 or 再 alone drew passages on wet hands or on teaching visitors.
  [
    /洗手(?:后|之后|以后)?[，,\s]*(?:马上|立刻|立即|紧接着|接着|再|然后|又){1,2}(?:用|搓|擦|上|来|做)?(?:一遍|一下|一次|个)?(?:速干手消毒剂|手消毒剂|手消毒|手消|速干|免洗)/g,
    () => '洗手后紧接着用速干手消毒剂',
  ],
  // The patient's zone said without the word: "病人的地盘", "算他的区域", "算病人那块的吗".
  [
    /(病人|患者)的?(?:地盘|那块|那一块|周围的东西|周边的东西|身边的东西|周边|身边)/g,
    () => '患者区域',
  ],
  [
    /(算|属于|归|算不算|属不属于)(是)?(他|她)的?(?:区域|地盘|那块|那一块|周围的东西|周边|身边的东西|周围)/g,
    (_, verb = '', is = '') => `${verb}${is}患者区域`,
  ],
  // The scrub nurse by the theatre's name for the role: 洗手护士 washes no more than the others.
  [/洗手护士/g, () => '器械护士'],
  // Theatre scrubs are clothes, not the scrub.
  [/刷手(衣|服)/g, () => '手术室工作服'],
  // "靠手传的", "经手传": passed on by the hands, as the passages say it.
  [/(?:靠|经|经过|通过|用)手(?:传|带)(?![播给到染])/g, () => '手传播'],
  // 刷完手, 刷一下手, 再刷一次手: the surgical scrub, however the verb is split.
  [/刷(?:完|了|好|过|一下|个|下)手(?![套腕臂指背心掌部机])/g, () => '刷手后'],
  [
    /刷([一两几三四五六七八九十\d]+\s*[次遍回])手(?![套腕臂指背心掌部机])/g,
    (_, count = '') => `刷手${count}`,
  ],
  // 上完厕所, 用完卫生间, 去了洗手间: after the toilet, which is no question about the room.
  [
    /(?:上|用|去|蹲|解)(?:完|了|过|好)(?:个|一下|一趟)?(?:厕所|卫生间|洗手间|茅房|大号|小号)/g,
    () => '如厕后',
  ],
  [/消(?:完|好)毒/g, () => '消毒后'],
  // "洗个十几秒", "搓个二十来秒": a rough count of seconds, as the passages count them.
  [/(洗|搓|揉)个(?=[\d一二三四五六七八九十几])/g, (_, verb = '') => verb],
  [/([一二三四五六]?十)(?:几|来|多)(?=秒|分钟)/g, (_, tens = '') => `${numberFromWords(tens)}多`],
  // "水要热的还是凉的": the water's temperature, as the passages name it.
  [/(?:热|凉|冷|温)的还是(?:热|凉|冷|温)的/g, () => '水温'],
  // 够么, 行么, 中不中: the same questions as 够吗, 行吗, 行不行.
  [/(够|行|可以|能|对)么(?=[？?。！!]|$)/g, (_, word = '') => `${word}吗`],
  [/中不中|成不成/g, () => '行不行'],
  // "行不", "可以不" at the end: the same question cut short.
  [/(行|可以|能|对)不(?=[？?。！!]|$)/g, (_, word = '') => `${word}不${word}`],
  // A bangle by its everyday names (镯子, 玉镯子, 银镯) is the 手镯 the passages name.
  [/(?:手|玉|金|银)?镯子?/g, () => '手镯'],
  // The spaces between the fingers by their everyday names.
  [/手指头缝|手指缝|指头缝/g, () => '指缝'],
  // 百分之七十五 is 75%, as the passages write a concentration.
  [
    /百分之([一二三四五六七八九十]{1,3}|\d{1,3})(?![百千万点.\d一二三四五六七八九十])/g,
    (_, n = '') => `${numberFromWords(n)}%`,
  ],
  // "手看着不脏", "手上也没怎么脏", "手看上去挺干净": hands not visibly soiled. Left as typed,
  // the 脏 alone drew passages on soiled linen and opened the rule for soiled hands.
  [
    /手(?![机术续工表套足脚推])上?(?:看着|看上去|看起来|瞧着|表面)?(?:也|还|并|都)?(?:不|没|没有)(?:怎么|太|是很|算)?(?:弄)?脏(?:的|了)?/g,
    () => '手未见污染',
  ],
  [
    /手(?![机术续工表套足脚推])上?(?:看着|看上去|看起来|瞧着|表面)(?:挺|很|还算|蛮|比较|还)?干净(?:的)?/g,
    () => '手未见污染',
  ],
  // "手弄得很干", "手太干了": the skin is dry, not the rub finished ("手还不太干" is the rub).
  [
    /(?<![不没未])(很|太|特别|非常|好|越来越|老是|总是|有点|有些)干(?![净透燥吗呢])/g,
    (_, degree = '') => `${degree}干燥伤手`,
  ],
];

const digitOf: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** 七十五 → 75, 六十 → 60, 十五 → 15, 九 → 9; anything else is left as it was. */
function numberFromWords(words: string): string {
  const match = /^([一二三四五六七八九]?)(十?)([一二三四五六七八九]?)$/.exec(words);
  if (match === null || words === '') return words;
  const [, tens = '', ten = '', units = ''] = match;
  if (ten === '') return tens === '' || units !== '' ? words : String(digitOf[tens]);
  return String((tens === '' ? 1 : (digitOf[tens] ?? 0)) * 10 + (digitOf[units] ?? 0));
}

export function canonicalWardForms(text: string): string {
  let out = text;
  for (const [pattern, replace] of rewrites) out = out.replace(pattern, replace);
  return out;
}
