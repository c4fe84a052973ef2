/**
 * The words of bedside situations: what staff touch, which procedures are clean or aseptic,
 * where they come from and go to, and the words that tell a done act from a coming one. The
 * rules that combine them are in moment-reasoning.ts.
 */
// Who is cared for, in the words of wards and clinics.
export const people =
  '病人|患者|就诊者|患儿|新生儿|早产儿|宝宝|婴儿|孩子|小孩|小朋友|儿童|孕妇|产妇|老人|病友|伤员|伤者|' +
  '大爷|老大爷|大妈|奶奶|老奶奶|爷爷|老太太|老爷子';
// A verb and its object, with the "完" or "了" that tells a done act between them, or the "个"
// and "一下" of everyday speech ("抽个血", "封一下管", "翻个身").
export const done = '(?:[完了好过]|[了过]?(?:一下|个|一次|下)|了把)?';
// "给产妇打缩宫素", "帮病人打胰岛素": 打 with a drug for the patient is an injection; calls,
// errands and knots are not.
const injectionFor = `(给|帮|为|替)(${people}|他|她)打(?!电话|招呼|水|饭|热水|扫|开|包|字|印|分|听|算|几|多少|气|个|结|理|针对|石膏|绷带|湿)`;
// Blood, body fluids and what holds them; glove removal after them is told by the same words.
// WHO's body fluids: blood; urine, faeces and vomit; meconium and lochia; saliva, mucus, semen,
// breast milk and colostrum, tears, ear wax and vernix (until the baby's first bath); pleural
// fluid, ascites, CSF and pus; any sample taken from the body. Sweat is not one.
export const fluid =
  /(?<!糖)尿(?!病|管)|大便|粪|便盆|便器|便桶|标本|(扶|协助|帮|陪).{0,6}(如厕|上[完了过]?厕所|大小便|小便|解手)|医疗垃圾|医疗废物|眼屎|呕吐|吐|唾液|口水|渗液|鼻涕|脓液|羊水|胸水|腹水|脑脊液|引流液|引流瓶|痰(?!管)|血液|血迹|血渍|鼻血|流血|血水|胃液|挤[完了好过]?奶|吸[完了好过]?奶(?!器)|母乳|乳汁|初乳|有血|见血|出血|沾.{0,5}血(?!压|糖|管|氧)|[带染]血(?!压|糖|管|氧)|(碰|摸|接触|沾|蹭)[到了着过]{0,2}.{0,4}的血(?![压糖管氧常型象栓小])|眼泪|泪水|泪液|耵聍|耳屎|恶露|胎粪|胎脂|精液|经血|(满手|一手|两手|手上|手套上)(都|全)?(是|沾满了?)?血(?![压糖管氧])|被.{0,2}血|从.{0,6}(嘴|口腔|口|鼻腔|鼻子|鼻孔|肛门|阴道)(里|中|内)(拿|取|拔|抽|掏|退)[了完好过]?出|(清理|清洗|刷|擦|清洁|打扫|冲)[完了好过]?.{0,6}(马桶|厕所|便池|坐便器|蹲便器|卫生间)|血(弄|污|染)|血溅|溅.{0,4}血|分泌物|尿布|纸尿裤|痰盂|体液|溅|污物|排泄物|脓|床上的便|血培养|血样|尿样|便样|痰样|擦屁股|屁股(?!针)|(倒|倾倒|清空|排空|放空|倒掉|倒进|倒入)[完了好过]?.{0,8}(引流袋|引流瓶|集尿袋|吸引瓶|负压瓶|量杯|弯盘)|(引流袋|引流瓶|集尿袋|吸引瓶|负压瓶|量杯|弯盘)(里|中|内)?的?(液体|东西|内容物)/;
// Procedures that are clean or aseptic, or that touch a critical site (a line, a wound, a
// mucous membrane). Done, each of them carries a risk of body fluid on the hands.
// Food, drugs and sterile material made ready, which WHO counts among clean procedures: done
// away from the bed, and no exposure once done.
export const preparing =
  /冲[完了好过]?奶|配[完了好过]?奶|泡[完了好过]?奶|分装.{0,3}药|摆药|抽取药液|抽[完了好过]?药液|冲调|配制|准备.{0,4}(饭菜|饮食|餐食|营养品)/;
export const aseptic = new RegExp(
  [
    preparing.source,
    '穿刺点',
    '插管部位',
    '置管处',
    '注射',
    // "打肌肉针", "打一针", "打破伤风针": what is injected stands between 打 and 针.
    '打(?!算|开|扫|电话|[了过]?(几|多少))[\\u4e00-\\u9fff]{0,4}?针(?!对)',
    '肌注',
    '皮试',
    '静推',
    '推注',
    '静注',
    '静滴',
    '输注',
    '胰岛素',
    `推${done}药`,
    `推${done}.{0,3}(一支|一针|一管)药`,
    `(挂|换|接|输)${done}.{0,2}血袋`,
    '负压吸引',
    // Skin antisepsis opens the way to a procedure; pressing a bleeding wound touches blood.
    `消毒${done}.{0,3}皮肤|皮肤消毒`,
    '止血(?!带|钳)',
    `清${done}创`,
    '给药',
    '输液接头',
    '接头',
    '肝素帽',
    `冲${done}管`,
    `封${done}管`,
    '穿刺',
    '[腰骨胸腹]穿',
    `[采抽]${done}血`,
    // "抽完足跟血", "采了静脉血": where the blood is taken from stands between.
    `[采抽]${done}.{0,3}血(?!压|糖|常规)`,
    '采集.{0,3}血',
    '血气',
    '留置针',
    '置管',
    '插管',
    `导${done}尿`,
    '尿管',
    '胃管',
    '鼻饲',
    `吸${done}痰`,
    '口腔护理',
    '口护',
    `换${done}药`,
    '敷料',
    '伤口',
    '切口',
    '滴眼',
    // "滴散瞳药", "滴完抗生素眼药水": drops go onto a mucous membrane.
    `滴${done}.{0,4}药`,
    '眼药',
    '配药',
    '抽药',
    '配液',
    '加药',
    '无菌',
    '铺巾',
    '血糖',
    '指尖血',
    '输液港',
    'picc',
    // The English of the ward, lower-cased before it is read.
    '\\biv\\b',
    'foley',
    'ng管',
    '\\bng\\b',
    'suction',
    '\\babg\\b',
    '\\bport\\b',
    'cvc',
    '中心静脉',
    '引流袋',
    '引流管',
    '扎针',
    `拔${done}针`,
    `拔${done}管`,
    // "拔完气管导管", "拔了深静脉置管": the tube's name stands between 拔 and 管.
    `拔${done}[\\u4e00-\\u9fff]{1,4}?管`,
    `扎${done}针`,
    // "血抽完了", "药换好了": the thing named first and the act after it, as in chat.
    `血[抽采]${done}(?=[完好了过])`,
    '(?<![眼鼻耳])药换(?=[完好了过])',
    '痰吸(?=[完好了过])',
    '尿导(?=[完好了过])',
    '针[打扎拔](?=[完好了过])',
    '管[冲封插拔](?=[完好了过])',
    `插${done}管`,
    // "扎个手指测血糖": a finger-prick is a capillary blood sample.
    `扎${done}.{0,2}(手指|指头|指尖|足跟)`,
    '缝合',
    `缝${done}(针|线|伤口|皮|头皮)`,
    `接${done}生`,
    '输[完了好过]液',
    '上机',
    '透析(?!机|室|中心|科|间|区|护士)',
    `[上下]${done}机`,
    '气切',
    '气管切开',
    '支气管镜',
    '纤支镜',
    '内镜',
    // "做胃镜", "膀胱镜": a scope enters a body cavity; glasses are not one.
    '(胃|肠|结肠|喉|膀胱|宫腔|腹腔|鼻|关节)镜',
    // "马上给他敷新的": a dressing laid on a wound; a cold or hot pack lies on the skin.
    '(?<![冷热湿])敷(?!衍)',
    '造口',
    '会阴',
    // An old dressing taken off a wound: what it held is on the hands.
    `(拆|揭|撕|去掉|取下|打开|解开)${done}.{0,3}(纱布|绷带)`,
    // A needle into the skin, whatever it is for; "针刺伤" is a needle-stick, not an act.
    '针灸',
    '针刺(?!伤)',
    '放血',
    `灌${done}肠`,
    '开塞露',
    '栓剂',
    '肛门',
    '肛查',
    '肛检',
    '直肠',
    '阴道',
    '宫颈',
    '节育器',
    '上环',
    '取环',
    '放环',
    '妇科检查',
    '内诊',
    '刮宫',
    '接生',
    '助产(?!士)',
    `更?换${done}输液器`,
    '雾化(?!器|机)',
    // "调节了患者的输液滴速": the rate is set on the device, the line stays closed.
    '输液(?!泵|架|的?(速度|滴速)|器|袋|瓶|管(?!路))',
    `输${done}血`,
    `(换|更换|接|连接|断开|拔)${done}.{0,2}输液管`,
    // Changing the bag opens the line; the bag itself is a thing at the bedside.
    '换[上完了好过]?(新的?)?.{0,2}(一袋|一瓶|输液袋|输液瓶|液体|吊瓶)',
    `换${done}液`,
    '挂水',
    '拭子',
    '咽拭',
    '鼻拭',
    '呼吸机管路',
    '呼吸回路',
    '螺纹管',
    '引流瓶',
    '闭式引流',
    '肛温',
    injectionFor,
    '肛表',
    '脐部',
    '脐带',
    '滴鼻',
    '鼻药',
    '滴耳',
    '耳药',
    `拆${done}线`,
    '清创',
    '肛管',
    '胃肠减压',
    '营养液',
    '肠内营养',
    '肠外营养',
    '透析管路',
    '贴膜',
    '膀胱冲洗',
    `冲洗${done}膀胱`,
    '眼部护理',
    '眼护',
    '膀胱灌注',
    '冲洗伤口',
    '伤口冲洗',
    '会阴冲洗',
    '上药',
    '涂药',
    '抹药',
    '点滴',
    // "看了看吊瓶": the bottle hangs at the bedside; hanging or changing it opens the line.
    `(挂|换|打|输|拔)${done}.{0,2}吊瓶`,
    '吊针',
    '刷牙',
    '假牙',
    // "口腔科" is a clinic, not the mouth.
    '口腔(?!科)',
    '咽喉',
    '喉咙',
    '嗓子',
    '扁桃体',
    `看${done}牙`,
    '牙齿',
    '[洗补拔]牙',
    '咽部',
    '压舌板',
    '鼻腔',
    '耳道',
    '尿袋',
    `抽${done}(胸水|腹水|积液|关节液|骨髓)`,
  ].join('|'),
);
export const patient = new RegExp(
  [
    // "摸暖箱里的宝宝": the baby in the incubator or the cot is whom the hands reach.
    `[摸碰抱握扶喂翻看抚](了|一下|完)?.{0,4}(暖箱|保温箱|温箱|蓝光箱|婴儿床|小床)(里|中|内|上)?的(${people})`,
    `[量测]${done}.{0,4}血压`,
    '袖带',
    '(血压|体温|脉搏)[测量](?=[完好了过])',
    `听${done}诊(?!器)`,
    `查${done}体`,
    '体检',
    `翻${done}身`,
    `翻${done}(这位|那位|这个|那个|他|她|${people})的?身`,
    `擦${done}(身|背|后背|胳膊|手臂|脚|腿)`,
    '擦澡',
    '洗澡',
    '扶(?!手)',
    '搀',
    '握[完了好过个一下]{0,3}手',
    '查[完了好过]房',
    '额头',
    '按摩',
    `拍${done}背`,
    '体温(?!计|单|表)',
    '舌苔',
    '眼罩',
    // "病人拉着我的手": the patient's hands on the worker's.
    `(${people}|他|她)(拉|握|抓|摸|碰|牵)[了着住一下]{0,3}(我|护士|医生)的?手`,
    // "按住病人", "抱住宝宝": the worker's hands hold the patient.
    `(按|压|抱|扶|握|搂|托|抓)住(${people}|他|她)`,
    '肌力',
    '肌张力',
    `(给|帮|为|替)(${people}|他|她)洗${done}手`,
    '腋温',
    '脉搏',
    '穿衣',
    '肢体',
    '电极',
    '导联',
    '触诊',
    '按压',
    '抱',
    '搬',
    '移到',
    // "把病人从平车挪到病床上": the patient moved by the worker's hands.
    `把(${people}|他|她).{0,8}(挪|移|抬|抱|搬|扶|翻|转移)`,
    '过床',
    '\\bbp\\b',
    '\\b(ecg|ekg)\\b',
    '\\bspo2\\b',
    `[摸碰]${done}(${people})`,
    `接触${done}(${people})`,
    '皮肤(?!科)',
    '手臂',
    '回到床上',
    '肺部',
    '心肺复苏',
    'cpr',
    '心肺',
    '心音',
    '呼吸音',
    '换尿布',
    '体位',
    '康复训练',
    '康复锻炼',
    '做康复',
    '锻炼',
    '推拿',
    '理疗(?!师)',
    '用手检查',
    '体格检查',
    '触摸',
    `检查${done}.{0,6}(${people}|身体|腹部|关节|四肢)`,
    '喂',
    // Clothes are the patient only as they are put on, taken off or set straight: a question
    // about washing clothes touches no one.
    `(穿|脱|换|整理|拉|系|扣|解)${done}.{0,4}(衣服|病号服)`,
    '面罩',
    '耳温',
    '额温',
    '口温',
    '扣子',
    '纽扣',
    `穿${done}.{0,3}(鞋|袜)`,
    '叩诊',
    '约束带',
    '手环',
    '衣领',
    '袜子',
    '穴位',
    '身体乳',
    '润肤',
    '子宫',
    '淋巴结',
    '生命体征',
    `[量测称]${done}.{0,2}(身高|体重)`,
    '血氧',
    '指脉氧',
    `剪${done}.{0,2}(指甲|趾甲)`,
    `洗${done}头`,
    `洗${done}脚`,
    `梳${done}头`,
    `刮${done}胡子`,
    `洗${done}脸`,
    `擦${done}脸`,
    '鼻导管',
    '心电图(?!机)',
    'b超',
    '彩超',
    // "摸一下病人的肚子": a part of the body is the patient; "床头" is not a head.
    `(摸|碰|按|揉|抬|握|拉|扶|敲|捏|叩|拍)[了完好过一下敲捏拍摸揉握]{0,3}.{0,3}(${people}|他|她)的?(肚子|腹部|胸口|胸部|后背|背部|腿|胳膊|脸|头|脚|身体|肩膀|腰|膝盖|膝|手腕|脚踝|足背|小腿|大腿|手指|脖子|颈部|手(?!机|套|消|卫|术|部|上))`,
    `(测|查|做|敲)[了完好过一下]{0,3}.{0,2}反射`,
    `(摸|碰|按|揉|抬)[了完好过一下]{0,3}(肚子|胸口|后背|胳膊|肩膀)`,
    // "把病人的腿抬高": a limb moved by the worker's hands.
    `把(他|她|(${people}))?的?(腿|胳膊|手臂|脚|头|身子|身体|腰|肩膀)(抬|放|挪|移|摆|伸|弯|垫|翻|转)`,
    // "听完两肺", "叩了叩病人的腹部": the stethoscope or the fingers lie on the body.
    `(听|叩)[了完好过一下听叩诊]{0,3}.{0,4}(肺|心脏|心跳|肠鸣|胎心|腹部|胸部|肚子|后背|背部)`,
    `(${people})的?手(?!机|套|消|卫|术|部|上)`,
    '(伤口|切口|穿刺点|造口)的?(周围|旁边|附近|四周|旁)',
    // "从一个病人直接去下一个", "从1床直接去2床": the hands come from that patient.
    `从.{0,3}(${people})`,
    '从\\d+床',
  ].join('|'),
);
// "床" as the bed itself, not a part of it, a place by it or a bed number.
const notBedPart = '(?![单栏头尾边帘旁挡垫褥铺柜上下边前位号])';
export const surroundings = new RegExp(
  `(?:${people})的床(?![单栏头尾边帘旁挡垫褥铺])|` +
    // "碰了病人周围的东西": the surroundings by that name.
    `(?<=(${people}|他|她))(周围|身边|旁边)的?(东西|物品|物件|环境)|(周围|身边)的(东西|物品|物件|环境)|` +
    `(?<=(${people}|他|她)的)(东西|物品|用品|物件|手机|充电器|眼镜盒|书|杂志)|(?<![橱])窗(?!口|外|台)|` +
    // "帮病人把床放低", "调了床的高度", "给他铺好床": the bed itself as what the hands moved.
    `(?<=把(他|她)?的?)床${notBedPart}|床(?=的(高度|高低|角度|位置|刹车|轮子))|` +
    `(?<=(摇|调|升|降|推|挪|移|锁|铺|整理)${done}(病)?)床${notBedPart}|床(?=(摇|升|降|放)(高|低|平|起|下))|` +
    /(?<=把)氧气(?=开|关|调)|氧气开关|氧气阀|氧气瓶|氧气流量|静音|输液速度|输液的速度|流速|输液器|雾化器|雾化机|微量泵|注射泵|营养泵|氧流量|流量表|氧气表|湿化瓶|吸引器|负压表|仪器|机器|呼叫器|呼叫铃|电刀|无影灯|手术床|手术台|麻醉机|镇静泵|镇痛泵|止痛泵|轮椅|平车|担架|检查床|诊查床|诊疗床|产床|透析椅|(?<=的)推车|气垫床|气垫|床旁椅|陪护椅|床栏|床挡|床头柜|护栏|床单|床铺|铺床|床垫|床褥|被服|被套|被子|枕|水杯|垃圾桶|垃圾篓|扶手|座椅|椅子|凳子|暖箱|保温箱|温箱|蓝光箱|婴儿床|输液泵|泵速|监护仪|报警|呼吸机|病床|床旁桌|餐盘|餐桌|输液架|滴速|床尾|床帘|床边柜|床头|床高|透析机|血透机|输液袋|输液瓶|饭盒|餐具|碗筷|桌板|床上桌|助行器|拐杖|热水瓶|暖壶|水壶|拖鞋|吊瓶|外卖|饭菜|零食|桌子|桌面|crrt机|血滤机|输液管|窗帘|窗户|电视|遥控器|床头灯|台灯|空调|柜子|抽屉|衣柜/
      .source,
);
// Devices at the bedside belong to the patient's surroundings: setting, switching or reading one
// is a touch of the surroundings, not a procedure, even when the device is the infusion's own
// (its drip-rate dial) or the nebuliser. Changing the set or opening a line is still aseptic.
const devices =
  '暖箱|保温箱|温箱|蓝光箱|镇静泵|镇痛泵|止痛泵|麻醉机|透析机|血透机|crrt机|血滤机|输液器|输液泵|微量泵|注射泵|营养泵|监护仪|呼吸机|雾化器|雾化机|氧流量表|流量表|氧气表|湿化瓶|吸引器|负压表|仪器|机器';
export const deviceSetting = new RegExp(
  `(${devices})[的上]{0,2}.{0,3}(滴速|速度|流速|流量|出雾量|雾量|档位|参数|阈值|报警|静音|开关|旋钮|调节器|电源|屏幕|数值|读数|设置|数据|关掉|关了|关上|关闭|停掉|打开)` +
    `|(调|调节|调整|调快|调慢|调小|调大|关|关掉|关闭|打开|按|拧|拨|看|查看|设置|设定|静音)[了完好过一下]{0,3}.{0,4}(${devices}|滴速|流速|氧流量)`,
  'g',
);
// Hand hygiene already done: the hands start afresh from it.
// "帮病人洗完手" washes the patient's hands, not the worker's.
export const cleaned = new RegExp(
  `(?<!(给|帮|为|替)(${people}|他|她))(?:` +
    /洗[完了过好]个?手|(?<rub>[洗搓揉擦])了?\k<rub>手|洗手后|手消[完后了过]|[消搓揉][完了过](个|一下)?手|做[完了过好]手卫生|手卫生后|用了?.{0,6}(手消|消毒剂|消毒液)(搓|揉|擦)了?手/
      .source +
    ')',
  'g',
);
// The skin around a wound, an incision or an insertion site is intact: touching it is a touch of
// the patient, not of the critical site.
export const aroundSite = /(伤口|切口|穿刺点|造口)的?(周围|旁边|附近|四周|旁)/g;
// "在内镜室", "换药室门口": a room named for a procedure is a place, no procedure.
export const procedureRoom =
  /(内镜|胃镜|肠镜|换药|注射|穿刺|输液|抽血|采血|导管|雾化|处置|治疗|手术|麻醉)(室|中心|间|科|区|大厅|门诊|护士|医生)/g;
// "下一个病人进来了": the patient comes in, not the worker.
export const patientArrives = new RegExp(
  `(${people}|他|她|家属|下一位|下一个)[^，,]{0,3}(进来|走进|进门|进了?诊室|过来|来了)`,
);
export const arrival =
  /到.{0,4}家里|进.{0,2}家门|上门|进病房|进门|进来|进入|刚进|进产房|进诊室|进房间|进病室|走到|来到|过来|刚到|推门|走进/;
// Places and things outside any patient zone: the hands come from them afresh.
export const outside =
  /护士站|电脑|电话|手机|走廊|治疗车|治疗室|配药间|配药室|值班室|示教室|会议室|更衣室|休息室|库房|药房|食堂|办公室|门把手|别的病房|病历/;
export const otherPatient = new RegExp(
  `(另|下)一(个|位|名)?(${people})|(别的|其他)(${people})|旁边(那|这)(位|个|床)|邻床|对床|对面床|对面的?(病床|床位)|隔壁的?病床|隔壁床?|(下一个?|隔壁|旁边的?|另一个?)(机位|透析机位|治疗位)|` +
    // "去那床量", "去给另外一个病人打": the other one, pointed at.
    `(?<![这])那(一)?床|另外(一)?(个|位|名)(${people})?|另外(一)?床|` +
    `(另|下)一(个|位|名)?(暖箱|保温箱|温箱|小床|婴儿床|机位|床位)(里|中|内|上)?的(${people})|` +
    /下一个(?=$|[，,。？?！!吧呢了的])|隔壁床|下一床|下一张床|下一个病人|下一位|下一个患者|另一个病人|另一床|另一位|别的病人|其他病人|相邻|后面的|新就诊|另一名|下一名/
      .source,
);
// Emptied or carried, these hold the patient's fluids without the patient being touched.
export const containers =
  /袋子|垃圾袋|呕吐袋|盆|桶|杯子|尿壶|尿袋|集尿袋|引流袋|引流瓶|吸引瓶|负压瓶|量杯|弯盘|便盆|便器|便桶|痰盂|痰杯|标本|血培养瓶|医疗垃圾|医疗废物|污物/;
// A fluid wiped from these was spilled away from the patient's body.
export const spillPlaces =
  /地上|地面|地板|床单上|床栏上|桌上|墙上|马桶|厕所|便池|坐便器|蹲便器|卫生间/;
export const leave =
  /离开|出去|出病房|出(诊室|病室|隔离病房|隔离间|监护室|icu|抢救室)|走出|走开|走回|回.{0,4}(办公室|护士站|治疗室|配药室|处置室|值班室)|去.{0,4}(护士站|办公室|污物间|治疗室|配药室|处置室|换药室|走廊)|要走|走了|准备走|就走|该走|出门|写病历|书写记录|下一个房间|下一间|(?<!从)(下一?个?病房|(其他|别的|隔壁)病房)|走人/;
export const negated = new RegExp(
  `(没|没有|未|不)(有)?(直接)?(触碰|触摸|碰|摸|接触)(过|到)?(任何)?(${people})`,
  'g',
);
export const nextMarker =
  // "推到他面前", "前臂", "目前": a place or a part, not a time. "出去", "回去": the way out.
  /准备|(?<!需)要|马上|接着|接下来|打算|想|(?<![出回失])去|将|再|然后|直接|待会|等会|一会儿|稍后|下一步|(?<![面眼跟门胸目提从先]|(?<![上下])床|^之)前(?![面方台天臂额胸])/;
export const priorMarker =
  /完|好了|过|之后|以后|后|了|刚|结束|已经|不小心|(喷|溅|沾|弄|蹭|粘|碰|摸|触|接触)到|(倒|扔|丢|擦|撕|揭|拔|摘|脱|清)掉|(穿|盖|系|铺|放|摆|扶|绑|贴|包|戴|理|调|收|装|留|封|扣|梳|擦|剪|刮|换|垫|翻|夹|挂|插|接|关|弄|安置|整理|收拾|倒|采|抽|握|按摩|做|测|量|拔|滴|打|吸|洗|喂|抱|躺|坐|站|拍|充|包扎|处理|清理|消毒|冲|写|听|查|按|揉|推|敷|缝|导|灌|输|配|涂|抹|上)好/;
export const bed = /(\d+)\s*床/g;
// "吸完痰，接下来该做什么", "翻身后能不能直接去给隔壁床喂饭": after a told act, what the hands
// should do now, which in a hand-hygiene question is the moment.
export const whatNow =
  /(接下来|然后|之后|中间|离开前|走之前|出去前|(离开|出)(病房|病室|房间|诊室|隔离病房|患者区域|病区)(之|以)?前|这时候?|现在|下一步)(我)?(该|要|需要|应该|得)?(怎么办|做什么|干什么|干啥|做啥|怎么做|怎么处理)|(该|要|需要|应该|得)(怎么办|做什么|干什么|做啥|怎么做)(呢|啊)?$|(能不能|能否|可不可以|可以|能)(直接|马上|立刻|接着)(去|给|碰|摸|接触|换)|手(该|要|需要|应该)?(怎么|如何)(处理|办|弄)/;
// "测完血糖是12正常吗", "做完腰穿要平躺几个小时": asked about a result, the patient's food, rest
// or drugs, a told act is the start of a question about care, not about the hands.
export const careAsk =
  /正常吗|正不正常|要紧吗|严重吗|怎么回事|什么原因|吃东西|进食|禁食|禁水|平躺|几个?小时|降压药|吃药|结果(正常|怎么样|多久|出来)|报告(出来|多久|怎么看)|化验单|血型|正常值|是多少|润肤|抹什么|涂什么/;
// How the patient is: a question about it is about their care, whatever was done before.
export const patientCondition =
  /肿|疼|痛|红|痒|发烧|发热|烧|呼吸困难|喘|出血|渗血|过敏|晕|不舒服|休克|抽搐|昏迷|血压(很|偏|太)?(高|低)|心率|低血糖|高血糖|尿不出|吐了|发现|症状/;
// A patient lying in the bed whose linen is changed.
export const occupiedBed =
  /(躺|睡|卧)(在)?床上|卧床|(病人|患者|他|她|老人)(还|就|一直|当时)?在床上|(病人|患者)没下床/;
export const linen = /床单|被套|被服|床铺|枕套|床褥|尿垫|中单/;
// "站在床尾", "病人坐在椅子上": where someone stands or sits is no touch of the thing.
export const standingPlace =
  /(站|坐|蹲|靠|待|躺|等)(在|到)(.{0,4}的)?(床尾|床边|床旁|床头|门口|窗边|椅子上|凳子上|轮椅上|沙发上|床上)/g;
// "采血针已经扔了", "把针头丢进利器盒": throwing away a used item is no exposure in itself; a
// blood word told with it ("带血的棉签") still is.
export const disposal =
  /(用过的|用完的)?(采血针|针头|注射器|刀片|利器|锐器|手套|输液器)(已经|都|也|就)?(扔|丢|弃|投|放)(掉|了|进|到|入)*.{0,6}?(利器盒|锐器盒|锐器桶|垃圾桶|黄色垃圾袋|医疗垃圾桶)?|(扔|丢|弃|投|放)(掉|了|进|到|入)*.{0,4}(利器盒|锐器盒|锐器桶)/g;

// A verb right before a procedure's or a touch's word belongs to the act ("插导尿管").
export const actVerbs =
  '打开|剪开|拔出|取出|连接|断开|整理|调整|检查|查看|清理|处理|协助|更换|拔除|揭开|揭去|取下|撕开|清洗|冲洗|缝合|[插打换做抽采测吸冲封配推滴上拔置贴塞握按看摸碰量听查翻擦洗扶喂抱穿戴倒夹灌扎缝]';

/**
 * English of the ward, in a sentence or mixed into Chinese ("刚摸完monitor", "just emptied the
 * urine bag, leaving now"), turned into the Chinese words the rules read: things, acts with their
 * tense, the way out and the next bed. Words it does not know stay as they are.
 */
const englishWords: readonly (readonly [RegExp, string])[] = [
  [/\bbed\s*(\d+)/g, '$1床'],
  // Ward forms may have made "nurse" 护士 already.
  [/(\bnurses?'?|护士)\s*station\b/g, '护士站'],
  [/\b(the\s+)?next\s+(patient|bed|患者|病人)/g, '下一位病人'],
  [/\b(another|the\s+other)\s+(patient|患者|病人)/g, '另一位病人'],
  [/\bfrom\s*(\d+床)\s*to\s*(\d+床)/g, '从$1去$2'],
  // Ward forms have made "touched" 接触 already.
  [/接触(?=\s+(the|a)\b)/g, '接触了'],
  [
    /\b(i'?m|i\s+am|we'?re)?\s*(now\s+)?(leaving|leave|going\s+out|walking\s+out|heading\s+out)(\s+the\s+(room|ward|bedside|bay))?\b/g,
    '，离开',
  ],
  [/\b(i\s+)?(have\s+|'ve\s+)?just\b/g, '刚'],
  [/\bafter\b/g, '刚'],
  [/\b(i'?m\s+|i\s+am\s+)?(about\s+to|going\s+to|gonna|will|plan\s+to|before)\b/g, '准备'],
  [/\b(and\s+)?then\b|\band\b/g, '，'],
  [/\bblood\s+pressure\b|\bbp\b/g, '血压'],
  [/\burin(e|ary)\s+bag\b/g, '尿袋'],
  [/\burinary\s+catheter\b|\bfoley\b/g, '导尿管'],
  [/\bbed\s*rails?\b/g, '床栏'],
  [/\bbedside\s+(table|locker|cabinet)\b|\blocker\b/g, '床头柜'],
  [/\b(infusion\s+)?pump\b/g, '输液泵'],
  [/\bmonitor\b/g, '监护仪'],
  [/\bventilator\b/g, '呼吸机'],
  [/\bincubator\b/g, '暖箱'],
  [/\bcolonoscopy\b/g, '肠镜'],
  [/\bgastroscopy\b/g, '胃镜'],
  [/\bendoscopy\b|\bscope\b/g, '内镜'],
  [/\b(endotracheal\s+)?intubation\b|\bintubate\b/g, '气管插管'],
  [/\bextubation\b|\bextubate(d)?\b/g, '拔气管插管'],
  [/\b(haemo|hemo)?dialysis\b/g, '透析'],
  [/\bwound\b/g, '伤口'],
  [/\bdressing\b/g, '敷料'],
  [/\bcatheter\b/g, '导管'],
  [/\bcannula\b|\biv\s+line\b/g, '留置针'],
  [/\b(blood\s+sample|blood)\b/g, '血'],
  [/\bpulse\b/g, '脉搏'],
  [/\btemperature\b/g, '体温'],
  [/\bdiaper\b|\bnappy\b/g, '尿布'],
  [/\bvomit\b/g, '呕吐物'],
  [/\b(stool|faeces|feces)\b/g, '大便'],
  [/\bgloves?\b/g, '手套'],
  [/\bthe\s+(patient|患者|病人)s?('s|s')/g, '病人的'],
  [/\bthe\s+(patient|患者|病人)s?/g, '病人'],
  [/(patient|患者|病人)('s|s')/g, '病人的'],
  [/\bpatients?\b/g, '病人'],
  [/'s\b/g, '的'],
  [/\b(took|measured|checked)\b/g, '量完'],
  [/\b(take|measure|check)\b/g, '量'],
  [/\btouched\b/g, '摸了'],
  [/\btouch\b/g, '摸'],
  [/\bemptied\b/g, '倒完'],
  [/\bempty(ing)?\b/g, '倒'],
  [/\bdrew\b/g, '抽完'],
  [/\bdraw(ing)?\b/g, '抽'],
  [/\binserted\b/g, '插完'],
  [/\binsert(ing)?\b/g, '插'],
  [/\bchanged\b/g, '换完'],
  [/\bchang(e|ing)\b/g, '换'],
  [/\bsuctioned\b/g, '吸完痰'],
  [/\bsuction(ing)?\b/g, '吸痰'],
  [/\bturned\b/g, '翻完身'],
  [/\bturn(ing)?\b/g, '翻身'],
  [/\bfed\b/g, '喂完'],
  [/\bfeed(ing)?\b/g, '喂'],
  [/\bwiped\b/g, '擦完'],
  [/\bwip(e|ing)\b/g, '擦'],
  [/\bexamined\b/g, '检查完'],
  [/\bexamin(e|ing)\b/g, '检查'],
  [/\b(a|an|the|to|only|now|i|my|his|her|their|of|going|do|did)\b/g, ''],
];

// A word's edge is where Latin letters stop: "check5床" still holds the word "check". The spaces
// around a word put into Chinese go with it: a space left between two Chinese words would read
// as a pause.
const latinEdge = '(?:(?<![a-z])(?=[a-z])|(?<=[a-z])(?![a-z]))';
const englishRules = englishWords.map(
  ([pattern, chinese]) =>
    [
      new RegExp(`\\s*(?:${pattern.source.replaceAll('\\b', latinEdge)})\\s*`, 'g'),
      chinese,
    ] as const,
);

export function englishInWardChinese(question: string): string {
  if (!/[a-z]{2}/i.test(question)) return question;
  return englishRules.reduce(
    (text, [pattern, chinese]) => text.replace(pattern, chinese),
    // "量完bp 下一位": a space after an English word mixed into Chinese is a pause, as a space
    // between two Chinese words is.
    question.toLowerCase().replace(/(?<=[\u4e00-\u9fff][a-z0-9]+)\s+(?=[\u4e00-\u9fff])/g, '，'),
  );
}
