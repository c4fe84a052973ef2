/**
 * Questions as ward staff ask them, each with the passages that answer it. About a third use
 * words the answering passage does not hold (colloquial names, other phrasings), so the
 * synonyms and the bigram field have to carry them. `fact` is text the answer must contain.
 */
export type EvaluationQuestion = {
  readonly question: string;
  readonly answers: readonly string[];
  readonly fact?: string;
};

export const evaluationQuestions: readonly EvaluationQuestion[] = [
  { question: '手卫生的五个时刻是哪五个？', answers: ['moments-overview', 'moments-who-protects'] },
  {
    question: '速干手消毒剂要揉搓多长时间',
    answers: ['handrub-duration', 'general-quick-reference'],
    fact: '20到30秒',
  },
  {
    question: '洗手要洗多久？',
    answers: ['handwash-duration', 'general-quick-reference'],
    fact: '40到60秒',
  },
  {
    question: '外科手消毒的时间要求',
    answers: ['surgical-soap-time', 'surgical-rub-technique'],
    fact: '2到5分钟',
  },
  {
    question: '术前消毒的正确步骤？',
    answers: [
      'surgical-preparation',
      'surgical-rub-technique',
      'surgical-overview',
      'surgical-sequence',
    ],
  },
  {
    question: '接触患者体液后怎么办？',
    answers: ['moment3-body-fluid', 'moment3-visible-soil', 'moment3-examples'],
  },
  {
    question: '戴了手套还需要洗手吗',
    answers: ['gloves-not-replace', 'indication-after-gloves', 'moment3-glove-removal'],
  },
  {
    question: '艰难梭菌患者用免洗手消毒液可以吗',
    answers: ['special-cdiff', 'special-cdiff-alcohol'],
    fact: '皂液和流动水',
  },
  { question: '诺如病毒暴发时怎么做手卫生', answers: ['special-norovirus'] },
  { question: '什么是患者区域', answers: ['patient-zone'] },
  { question: '时刻4和时刻5有什么区别', answers: ['moment4-vs-5'] },
  {
    question: '手上有血的时候能用手消吗',
    answers: ['moment3-visible-soil', 'indication-soap-water'],
  },
  { question: '一副手套可以给两个病人用吗', answers: ['gloves-one-patient'], fact: '一位患者' },
  { question: '手套能用酒精消毒后继续戴吗', answers: ['gloves-no-wash'] },
  { question: '测血压需要戴手套吗', answers: ['gloves-not-needed'] },
  { question: '哪些操作要戴无菌手套', answers: ['gloves-sterile', 'gloves-pyramid'] },
  { question: '医护人员可以做美甲吗', answers: ['skin-nails'] },
  { question: '上班能戴戒指吗', answers: ['skin-jewelry'], fact: '不建议' },
  {
    question: '经常洗手手很干裂怎么办',
    answers: ['skin-dermatitis', 'skin-winter', 'skin-prevent', 'skin-lotion'],
  },
  {
    question: '洗手用热水好还是冷水好',
    answers: ['handwash-water-temperature'],
    fact: '不要用热水',
  },
  { question: '洗完手再用手消效果更好吗', answers: ['handwash-no-combination'] },
  {
    question: '手消毒剂的酒精浓度多少合适',
    answers: ['product-alcohol', 'general-quick-reference'],
    fact: '60%到80%',
  },
  {
    question: '世界卫生组织推荐的手消毒剂配方是什么',
    answers: ['product-who-formulation'],
    fact: '80%',
  },
  { question: '手卫生依从率怎么计算', answers: ['compliance-definition'] },
  {
    question: '怎样观察手卫生依从性',
    answers: ['compliance-observation', 'compliance-audit-form', 'compliance-observer-training'],
  },
  { question: '什么是霍桑效应', answers: ['compliance-hawthorne'] },
  { question: '多模式手卫生改进策略包括哪些', answers: ['compliance-multimodal'] },
  { question: '外科刷手要不要用刷子', answers: ['surgical-no-brush'], fact: '不建议用刷子' },
  { question: '外科手消毒前要摘首饰吗', answers: ['surgical-preparation', 'skin-jewelry'] },
  { question: '抗菌皂液刷手10分钟是不是更好', answers: ['surgical-soap-time'], fact: '2到5分钟' },
  { question: '吸痰前后分别是哪个时刻', answers: ['moment2-suction', 'moment2-examples'] },
  { question: '换床单后要做手卫生吗', answers: ['moment5-examples', 'moment5-surroundings'] },
  { question: '调完输液泵速度需要手消吗', answers: ['moment5-examples', 'moment1-iv-check'] },
  {
    question: '脱手套后要马上手卫生吗',
    answers: ['moment3-glove-removal', 'gloves-removal', 'gloves-not-replace'],
  },
  { question: '湿手能直接抹手消毒剂吗', answers: ['technique-wet-hands'] },
  { question: '洗手后用什么擦手', answers: ['handwash-drying', 'technique-air-dryer'] },
  { question: '速干手消毒剂挤多少才够', answers: ['handrub-amount'] },
  {
    question: '揉搓的时候最容易漏掉哪里',
    answers: ['technique-missed-areas', 'technique-fingertips'],
  },
  { question: '手消毒剂着火危险吗', answers: ['product-storage-fire'] },
  { question: '对乳胶手套过敏怎么办', answers: ['gloves-latex'] },
  { question: '耐药菌患者的手卫生有什么要求', answers: ['special-mdro', 'gloves-isolation'] },
  { question: '针扎到手了怎么处理', answers: ['moment3-sharps'] },
  { question: '七步洗手法的步骤', answers: ['handwash-steps'] },
  { question: '卫生手消毒和洗手有什么不同', answers: ['technique-rub-vs-wash'] },
  {
    question: '什么情况下必须用流动水洗手',
    answers: ['indication-soap-water', 'moment3-visible-soil'],
  },
  { question: '接触病人之前为什么要洗手', answers: ['moment1-why', 'moment1-before-patient'] },
  { question: '手上的常居菌和暂居菌有啥区别', answers: ['background-transient-flora'] },
  {
    question: '给病人插尿管前要做手卫生吗',
    answers: ['indication-invasive-device', 'moment2-examples'],
  },
  { question: '护手霜可以大家一起用吗', answers: ['skin-hand-lotion-shared', 'skin-lotion'] },
  { question: '世界手卫生日是哪一天', answers: ['background-who-campaign'], fact: '5月5日' },
  { question: '手消的有效期开封后多久', answers: ['product-expiry'] },
  { question: '用手消的时候手刺痛是怎么回事', answers: ['skin-stinging'] },
  { question: '打针要不要戴手套', answers: ['gloves-injection', 'gloves-not-needed'] },
  {
    question: '外科手消毒后手没干能戴手套吗',
    answers: ['surgical-dry-before-glove', 'surgical-no-combine'],
  },
  { question: '查房时怎么保证手卫生', answers: ['indication-before-ward-round'] },
  { question: '指甲要剪多短', answers: ['skin-nails'], fact: '0.5厘米' },
  { question: '超级细菌靠什么传播', answers: ['special-mdro', 'background-survival'] },
  {
    question: '碰了病人床栏没碰病人要手卫生吗',
    answers: ['moment5-surroundings', 'moment4-vs-5', 'moment5-examples'],
  },
  { question: '酒精洗手液能杀死芽孢吗', answers: ['special-cdiff-alcohol', 'product-spectrum'] },
  { question: '免洗手消毒液和洗手哪个更伤手', answers: ['skin-rub-gentler'] },
];

/** Questions outside hand hygiene, near misses included; every one must be refused. */
export const offTopicQuestions: readonly string[] = [
  '患者血压高怎么办',
  '手机屏幕怎么消毒',
  '口罩应该怎么戴',
  '病房地面用什么消毒液拖',
  '新冠疫苗要打几针',
  '手术后多久可以洗澡',
  '糖尿病患者饮食要注意什么',
  '今天天气怎么样',
  '帮我写一首关于春天的诗',
  '医院停车场在哪里',
  '怎么申请年假',
  '胰岛素怎么注射',
  '发烧了吃什么药',
  '手腕扭伤怎么处理',
  '心电图怎么看',
];
