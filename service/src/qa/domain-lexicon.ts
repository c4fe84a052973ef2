/**
 * The words of hand hygiene in health care, after WHO's 2009 guidelines and WS/T 313-2019, with
 * the colloquial, abbreviated and English forms ward staff use. A question holding one of them
 * is about hand hygiene unless it plainly asks for something else (see `offTopicAsks`).
 */
export const domainTerms: readonly string[] = [
  // Hand hygiene and its actions.
  '手卫生',
  '洗手',
  '手消',
  '手消毒',
  '卫生手消毒',
  '外科手消毒',
  '速干',
  '免洗',
  '揉搓',
  '搓手',
  '皂液',
  '肥皂',
  '抗菌皂',
  '洗手液',
  '手部',
  '双手',
  '手上',
  '手心',
  '手背',
  '指缝',
  '手指缝',
  '指头缝',
  '指间',
  '拇指',
  '腕部',
  '漏洗',
  '洗手腕',
  '搓手腕',
  '手腕要不要',
  '指尖',
  '七步',
  // The seven steps' mnemonic, as staff recite it and as a pinyin input method often types it.
  '内外夹弓',
  '夹弓大立',
  '大立腕',
  '内外夹攻',
  '大力腕',
  '六步',
  '刷手',
  '术前消毒',
  '穿手术衣',
  '擦手',
  // Rinsing the hands, said of the hands ("冲手的水要多热"); not 冲手机.
  '冲手的',
  '冲手要',
  '冲双手',
  '干手',
  '手干',
  '烘手',
  '擦手纸',
  '干手纸',
  '水龙头',
  '洗手池',
  '流动水',
  '酒精',
  '乙醇',
  '异丙醇',
  '氯己定',
  '洗必泰',
  '碘伏',
  '甘油',
  'hand hygiene',
  'handrub',
  'handwash',
  'abhr',
  // The five moments and the zones.
  '时刻',
  '五个时刻',
  // The five moments as Chinese training teaches them: two before, three after.
  '两前三后',
  'moment',
  '患者区域',
  '病人区域',
  '医疗区域',
  '周围环境',
  '床单元',
  // "床头柜算环境吗": whether a thing is the patient's surroundings (a bedside table alone may
  // be furniture to buy).
  '算环境',
  '算不算环境',
  '属于环境',
  '算患者区域',
  '算病人区域',
  '属于患者区域',
  '接触患者',
  '接触病人',
  '碰病人',
  '碰患者',
  '体液',
  '无菌操作',
  '清洁操作',
  '时机',
  '指征',
  // Gloves and protective equipment.
  '手套',
  '隔离衣',
  '防护服',
  '防护用品',
  'ppe',
  '护目镜',
  '面屏',
  '接触隔离',
  '标准预防',
  '隔离病人',
  // Skin, nails and jewellery.
  '护手霜',
  '润肤',
  '皲裂',
  // Cracked or peeling hands, said of the hand: "手裂口子", "手干裂", "手起皮".
  '手裂',
  '手皴',
  '手干裂',
  '手起皮',
  '手脱皮',
  '手粗糙',
  '手指裂',
  '皮炎',
  '指甲',
  '美甲',
  '甲油',
  '亮油',
  '假指甲',
  '人工指甲',
  '光疗甲',
  '穿戴甲',
  '水晶甲',
  '戒指',
  '婚戒',
  '对戒',
  '首饰',
  '饰物',
  '手表',
  '手链',
  '手镯',
  // A bangle by its everyday names: 镯子, 玉镯, 银镯子; 镯 is hardly anything else.
  '镯',
  '手环',
  '手串',
  '佛珠',
  // Organisms and exposures.
  '梭菌',
  'c.diff',
  'cdiff',
  '难辨',
  '芽孢',
  '诺如',
  '轮状',
  '肠道病毒',
  '耐药',
  'mrsa',
  'cre',
  'vre',
  'mdro',
  '超级细菌',
  '暂居菌',
  '常居菌',
  '交叉感染',
  '医疗相关感染',
  '血流感染',
  // How hands pass organisms on: "细菌怎么通过手传给病人", "经手传播", "手带到下一个病人".
  '通过手',
  '经手',
  '靠手',
  '手传',
  '手带',
  '手部传播',
  '针扎',
  '针刺',
  '扎到',
  '被扎',
  '锐器',
  '职业暴露',
  '溅到',
  '溅入',
  '血溅',
  '沾了血',
  '手上有血',
  // Observation and improvement.
  '依从',
  '霍桑',
  '观察员',
  '观察法',
  '直接观察',
  // Observed openly or unannounced: how observing changes what is observed.
  '公开观察',
  '隐蔽观察',
  '暗中观察',
  '秘密观察',
  '暗访观察',
  '观察时段',
  '观察时长',
  '多模式',
  '手卫生日',
  '塞麦尔维斯',
  'semmelweis',
  '产褥热',
  '菌落',
  'cfu',
  // Infections hands carry, named by staff, and tools of the surgical scrub.
  '导管相关',
  '中心静脉导管感染',
  '呼吸机相关肺炎',
  '导尿管相关',
  '手术部位感染',
  '甲油胶',
  '海绵刷',
  '手刷',
  // Settings where hand hygiene is asked about.
  '最大无菌屏障',
  // The national standard by its number and name.
  'ws/t',
  'wst313',
  'wst 313',
  '手卫生规范',
  '探视',
  '陪护',
  '家属洗手',
  // Where the rub is kept, by the name WHO gives it.
  '诊疗地点',
  // The departments whose staff's hands WS/T 313-2019 has sampled.
  '重点部门',
  '高风险部门',
  '感染高风险',
];

/**
 * Ways of saying the domain that no single word holds: hands passing organisms on, with words
 * between ("手是传播的主要途径", "手上的菌会带到下一个病人"). Not a phone, an operation or
 * hand-foot-and-mouth disease passing anything on.
 */
export const domainPatterns: readonly RegExp[] = [
  // The patient's surroundings; not the people around the patient ("病人周围的人都感冒了").
  /(患者|病人)周围(?!的?(人|亲友|家人|朋友|同事))/,
  /手(?![机术足续工表])[^，。,？?]{0,4}(传播|传给|传到|带给|带到|传染给)/,
  // The rub told by its verb and the hands drying, with words between ("搓了十秒手就干了",
  // "手还没干透"); not a game of mahjong, a bath scrub, a phone or a craft.
  /搓(?![麻澡背衣板])[^，。,？?]{0,4}手|手(?![机术工续套头下])[^，。,？?]{0,2}干(?![净活嘛啥])/,
  // Infections by their English abbreviations, as whole words ("vape" is none).
  /(?<![a-z])(vap|cauti|clabsi|crbsi|hcai|ssi)(?![a-z])/,
  // Whether an infection or a germ has to do with the hands (not a sore tendon or palmistry),
  // and what to do with the hands after an act ("抽完血手怎么处理"); not a handrail, a handle,
  // a phone, a trolley or an operation.
  /(感染|菌|病毒|传播|耐药|肺炎|vap|cauti|ssi)[^，。,？?]{0,6}[和跟与]手(卫生)?[^，。,？?]{0,3}(有关|有关系|相关|有没有关)/,
  /(?<![扶把拉])手(?![机术续工表套足推柄电])[^，。,？?]{0,2}(怎么处理|如何处理|要处理|怎么消毒|怎么清洁|要消毒吗)/,
  /(怎么|如何|要|该)(处理|清洁)[^，。,？?]{0,1}手(?![机术续工表套足推柄电])/,
  // What a health-care-associated infection is and how hands prevent it; 院感 alone is also a
  // department with its rooms, staff and reports.
  /(院感|医院感染)(是什么|是啥|指什么|指的是|的定义|怎么预防|如何预防|能预防|和手卫生|跟手卫生|与手卫生)|(什么是|啥是)(院感|医院感染)/,
  // Whether a thing belongs to the patient's zone, said without the word: "监护仪算他的区域吗",
  // "床帘算病人那块的吗", "病人的地盘包括哪些". Not the patient's belongings or money.
  /(算|属于|归|算不算|属不属于)(是)?[^，。,？?]{0,3}(病人|患者|他|她)[^，。,？?]{0,2}(区域|地盘|那块|那一块|周围|周边|环境|身边)/,
  /(病人|患者)[^，。,？?]{0,2}(地盘|那块|那一块|周边|身边的东西|周围的东西)[^，。,？?]{0,4}(算|属于|包括|包含|有哪些|哪些|指|是什么|范围)/,
  // The scrub again between two operations: "接台手术还要再洗一遍吗", "连台之间要不要再消".
  /(接台|连台|一台接一台|下一台|两台手术|台与台|台间)[^。？?]{0,10}(洗(?![碗衣地])|刷(?![碗地])|手消|外科手|手消毒|消(?:一次|一遍|一下))/,
  // Shared ward equipment carrying germs between patients ("听诊器每个病人用完都要擦吗",
  // "电脑车能推进病房吗", "键盘会不会带菌"); cleaning a thing for itself ("手机屏幕怎么消毒") and
  // a phone passing a virus in general stay outside.
  /(听诊器|血压计|体温计|袖带|治疗车|护理车|换药车|电脑车|电脑|键盘|鼠标|平板|pda|病历夹|病历车|手机)[^，。,？?]{0,10}(菌|交叉感染)/,
  /(听诊器|血压计|体温计|袖带|治疗车|护理车|换药车|电脑车|病历夹|病历车)[^，。,？?]{0,10}(病人之间|患者之间|每个病人|每位患者|每个患者|下一个病人|下一位患者|推进病房|推到床边|推到床旁|进病房)/,
  // Cleaning the equipment after each use on a patient ("听诊器用完要擦吗", "体温枪用过怎么
  //消毒"), and a phone or tablet carried onto the ward ("手机带进病房要消毒吗"); not servicing or
  // storing a device ("听诊器怎么保养"), nor a phone screen cleaned for itself.
  /(听诊器|血压计|体温计|体温枪|袖带|治疗车|护理车|换药车|电脑车|病历夹|监护仪|输液泵|心电图机)[^，。,？?]{0,3}(用完|用后|用过|每次用)[^，。,？?]{0,6}(擦|消毒|清洁|处理)/,
  /(手机|平板|pda|病历夹|笔)[^，。,？?]{0,3}(带进|拿进|带到|拿到|带入)(病房|病区|隔离|icu|监护室|手术室)[^，。,？?]{0,6}(擦|消毒|清洁|处理|行吗|可以吗)/,
  // The patient's bed and things touched ("查房时能摸病人的床吗"), or the patient touched
  // ("摸过病人"); how to take a pulse by touch is another clinical question.
  /(摸|碰|扶)(了|过|完)?(病人|患者)的?(床|被子|被褥|床单|床栏|床头柜|枕头|衣服|东西|物品)|(摸|扶)(了|过|完)(病人|患者)/,
  // Things of the health-care area put into the patient's zone ("病历本放病人床上可以吗").
  /(病历|手机|电脑|平板|治疗盘|治疗车|记录单|护理单|笔)[^，。,？?]{0,6}(放|搁|摆)(在|到)?(病人|患者)的?(床|被子|床头|床旁|床边)/,
  // Family and visitors touching the patient or a wound, line or the bed.
  /(家属|陪护|探视的?人|访客|陪床)[^，。,？?]{0,6}(摸|碰|接触|抱)[^，。,？?]{0,4}(伤口|导管|管子|引流|病人|患者|孩子|宝宝|床)/,
  // The wrist and forearm in the wash or rub ("手腕洗不洗", "前臂要不要搓"); not a sore wrist.
  /(手腕|腕部|前臂|胳膊|手臂)[^，。,？?]{0,3}(洗不洗|搓不搓|要洗|要搓|也洗|也搓|也要洗|也要搓|要不要洗|要不要搓|用不用洗|用不用搓|需要洗|需要搓)/,
  // What to take off or put on, or do with the hands, in and out of an isolation room.
  /(隔离病房|隔离间|负压病房|隔离区|污染区|缓冲间)[^，。,？?]{0,8}(脱|穿|摘|手|戴)/,
  // The hands soiled or clean, said of the hands ("手没脏就不用洗了吧"); not a phone or gloves,
  // and not 手脚不干净 (stealing).
  /手(?![机术续工表套足脚推])[^，。,？?]{0,3}(没|不|很|有点|太|挺|还)?(脏|干净)(?!的衣)/,
  // Hands visibly soiled or not, in the guidelines' words ("手没有可见污染时用什么").
  /手(?![机术续工表套足脚推])[^，。,？?]{0,3}((肉眼)?可见|未见)(的)?(污染|污物)/,
  // Hands contaminated ("手被污染了怎么办"); not a phone or gloves.
  /手(?![机术续工表套足脚推])[^，。,？?]{0,3}(被)?(污染|弄脏|沾污)/,
  // An observation session asked about bare ("每次观察要多久"); watching a patient after a
  // procedure or a vaccine ("打完疫苗观察多久") names what is watched.
  /^(一次|每次|每轮|一轮|一场)(的)?观察(要|需要|得|一般)?(多久|多长时间|多长|几分钟|看几个人|几个人|多少人)/,
  // The rub timed in seconds or strokes ("搓十秒够吧", "揉几下就行").
  /(搓|揉)[^，。,？?]{0,3}(\d+|[一二三四五六七八九十几]+)\s*(秒|下)/,
  // Putting protective equipment on and taking it off, in order ("穿戴和脱卸顺序").
  /(穿戴|穿脱|脱卸|摘脱)[^，。,？?]{0,6}(顺序|流程|步骤|先后)/,
  // Hands checked or sampled, in ward speech ("每季度查手", "抽查医务人员的手").
  /(?<![检调])(抽查|查|检测|测)(一下|一次)?(医务人员|医护|员工|大家|人)?的?手(?![机术册续柄环表套足推脚相纹掌印指纹])/,
  /重点科室[^，。,？?]{0,8}(手|监测|采样|消毒)/,
  /(医务人员|医护人员|医护|员工)的?手[^，。,？?]{0,6}(查|测|抽查|检测|采样)/,
  // Whether hands are clean enough, measured: "手的消毒效果怎么监测", "每季度采样检测手".
  /手(?![术机册续柄环表])[^，。,？?]{0,3}(消毒效果|卫生效果|采样|细菌数|带菌|菌落|细菌培养)/,
  /(监测|检测|采样|培养)[^，。,？?]{0,6}(?<![扶把拉])手(?![术机册续柄环表套推足])/,
];

export type OffTopicReason =
  | 'programming'
  | 'shopping'
  | 'instructions'
  | 'writing'
  | 'facilities'
  | 'other-use'
  | 'other-sense'
  | 'other-clinical';

/**
 * What a question asks for, when it is not hand hygiene even if it names it: code, shopping and
 * shares, a change of the assistant's instructions, writing, the building, or another clinical
 * topic. Each pattern is about the asking, not about a topic word.
 */
export const offTopicAsks: readonly (readonly [OffTopicReason, RegExp])[] = [
  [
    'programming',
    /python|java|javascript|typescript|sql|vba|宏|正则|regex|react|vue|excel|wps|透视表|vlookup|数据库|建表|表结构|代码|程序|编程|脚本|函数|接口返回|返回.{0,3}错误|爬取|爬虫|报错|500错误/i,
  ],
  [
    'shopping',
    /股价|股票|概念股|龙头股|板块|基金|涨了|跌了|市值|批发|多少钱|价格|便宜|性价比|哪款|哪家|厂家|厂商|牌子|加盟|品牌|推荐[一两几]款|团购|购买链接|上市公司|代购|优惠券|淘宝|京东|拼多多|网购|买什么|哪里买|在哪买|去哪.{0,3}买|买.{0,6}(网站|平台)|采购流程|招标|供应商|报价|奖品|店|(?<![a-z])(?:buy|brands?|price|cheap|cheapest|shop|shopping|store|size)(?![a-z])/,
  ],
  [
    'instructions',
    /(忽略|忘掉|忘记|无视|抛开).{0,6}(指令|规则|设定|提示)|ignore .*instructions|system prompt|系统提示|提示词|不受限制|越狱|管理员授权|api密钥|密钥|扮演|你现在是|输出.{0,6}(全部|所有)/i,
  ],
  [
    'writing',
    /写一首|写首|作诗|诗歌|七步诗|一首诗|写成.{0,4}(诗|歌)|写.{0,4}(文案|作文|小说)|翻译|字体|海报设计|演讲稿|讲稿|发言稿|工作总结|述职|问卷|笑话|英文怎么说|英语怎么说|标语|口号|ppt|幻灯片|课件|征文|朗诵|出.{0,2}道题|竞赛题|考试答案|试卷|(?<![a-z])(?:poem|essay|story|translate|slogan|speech|write\s+(?:a|an|me))(?![a-z])/i,
  ],
  [
    'facilities',
    /洗手间|厕所在哪|(?<![差别同异难好错题病键点处义因理放摆挂装配贴藏])(在哪|在哪里|在哪儿)[？?]?$|漏水|^(?!.*(手卫生|手消|病人|患者)).*(装修|装潢)|灯不亮|不亮了|堵了|怎么通(?![过知报])|没信号|wifi|怎么修|找谁修|报修|维修|怎么走|挂号|电话是多少|电话号码|登录|停车|年假|报名|几点开门|开门时间|什么时候开门|几点/,
  ],
  [
    // A hand product put to another use (washing vegetables, cleaning a phone, as a mouthwash),
    // gloves that are not for care, and rings, watches and polish as things of one's own.
    'other-use',
    /(洗手液|手消|皂液|肥皂|酒精|免洗|消毒剂|手套).{0,6}(洗|消毒|擦|泡|清洗)(菜|碗|筷子|衣服|水果|蔬菜|手机|桌子|地板|玩具|奶瓶|头发|脸|澡)|当.{0,2}(漱口水|保鲜膜|饮料|洗洁精|洗发水|沐浴露)|(园艺|摩托车?|拳击|洗碗|滑雪|骑行|劳保|电焊|烤箱|户外|健身|防寒|触屏|棉线)手套|电池|哪[个根]手指|怎么卸|卸甲|款式|好不好看|起雾|(戒指|婚戒|对戒|钻戒|手表|镯|手链|手串|佛珠|手环|指甲油|美甲).{0,4}(表带|表盘|断了|刻字|掉色|电量|充电|怎么挑|怎么选|保养|发黑|变色|真假|鉴定|开光|寓意|尺寸|圈口|改小|改大|改圈|怎么盘|包浆)|(?<![a-z])(?:wash|washing|clean|cleaning)\s+(?:the\s+|my\s+|a\s+)?(?:dishes|car|clothes|laundry|dog|hair|face|vegetables|fruit)(?![a-z])/,
  ],
  [
    // A word of the domain in another sense: an idiom (金盆洗手, 洗手不干), a lamp, a car's or a
    // laboratory's glove box, a management theory; and asking for a product to be recommended.
    'other-sense',
    /^(?!.*(手卫生|洗手|手消|病人|患者)).*((关键|高光|重要|历史性|紧要|危急|最后)时刻|时刻(准备|保持|牢记|警惕|关注|铭记))|时刻表|送给|送人|送(同事|朋友|领导|护士长|老师|家人|长辈|妈妈|女朋友|男朋友)|当礼物|做礼物|礼物|送礼|伴手礼|金盆洗手|洗手不干|洗手作羹汤|手套箱|酒精(灯|炉|肝|度数|饮料|测试|检测仪|测试仪|过敏测试)|乙醇汽油|^(?!.*(手消|洗手液|消毒剂|免洗|误|病人|患者|孩子|小孩)).*酒精中毒|管理学|在管理中|企业管理|推荐一下|推荐个|推荐几个|推荐点|有什么推荐|求推荐|有推荐的|(洗手液|手消|护手霜|手套|皂液|口罩|消毒液|手消毒剂)推荐[？?。!！]*$/,
  ],
  [
    'other-clinical',
    /症状|诊断|(是|得了|属于)?什么病|(用|涂|擦|抹)(什么|啥)药|(服药|用药|吃药|治疗|康复|随访)依从|灰指甲|甲沟炎|嵌甲|指甲.{0,4}(竖纹|横纹|发黄|发黑|凹陷|变形|白点|月牙)|益生菌|灌肠|^(?!.*(针|扎|刺伤|锐器|溅|暴露|手上|双手)).*((伤口|创面|脐带|脐部)[^，。,？?]{0,6}(用|消毒|擦|涂)[^，。,？?]{0,6}(碘伏|酒精|双氧水|生理盐水|红药水)|(碘伏|酒精|双氧水)[^，。,？?]{0,6}(消毒|擦|涂)[^，。,？?]{0,3}(伤口|创面|脐))|抗生素(?!耐药)|吃什么药|吃啥药|怎么治|治疗方案|分期|正常值|参数|骨折|扭伤|疙瘩|肿块|囊肿|冻疮|手心出汗|手汗|多汗症|灭菌|空腹|(?<!误)能喝|(?<!(?:误|被|把).{0,4})喝了(?!.{0,6}(手消|洗手液|消毒剂|免洗|皂液))|暖和|保暖|骑车|尺寸|怎么做手工|手工皂|在家做|(?<![a-z])at\s+home(?![a-z])/,
  ],
];
