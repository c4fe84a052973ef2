import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultBankDir, loadScenarioBank } from '../lib/training-bank.ts';
import { onTopicItems } from './evaluation/on-topic.ts';
import { momentsRight } from './evaluation/run.ts';
import { scenarioItems } from './evaluation/scenarios.ts';
import {
  asksForNextStep,
  type MomentNumber,
  noMomentDue,
  reasonMoments,
} from './moment-reasoning.ts';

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

  // Situations of our own, one sentence each, by what the hands touched last and touch next.
  const byClass: readonly (readonly [
    string,
    readonly (readonly [string, readonly MomentNumber[] | undefined])[],
  ])[] = [
    [
      'a device at the bedside is the surroundings, not a procedure',
      [
        ['护士拧了一下输液器上的调节器，接着回护士站', [5]],
        ['帮病人把雾化器关掉，然后回护士站', [5]],
        ['给病人调了调雾化机的档位，准备离开病房', [5]],
        ['把微量泵的速度调快一点，回治疗室', [5]],
        ['调完氧流量表，准备去下一间病房', [5]],
        ['调完营养泵的速度，接着去给隔壁床病人翻身', [5, 1]],
        // No moment comes before touching the surroundings.
        ['准备去调一下输液器的滴速', undefined],
        // Changing the set or the nebuliser's drug is still a clean procedure.
        ['要给病人换输液器', [2]],
        ['准备给病人换雾化药液', [2]],
      ],
    ],
    [
      'an incision is a critical site, the skin around it is the patient',
      [
        ['准备给病人的手术切口换药', [2]],
        ['换完切口敷料，脱手套', [3]],
        ['揭开纱布看了下切口，准备离开', [3, 4]],
        ['摸了摸切口周围的皮肤看有没有发热，准备离开', [4]],
        ['马上要按一下伤口旁边看有没有积液', [1]],
      ],
    ],
    [
      'the patient touched before the surroundings makes leaving moment 4',
      [
        ['给病人量完血压，又整理了一下床头柜，准备离开', [4]],
        ['帮老人翻完身，顺手把床栏拉上，然后出病房', [4]],
        ['医生查完体，看了下监护仪，走回办公室', [4]],
        ['护工给病人擦完身，换了床单，要走了', [4]],
        ['扶病人坐好，又把餐桌推过去，然后去护士站', [4]],
        ['整理完床单，没碰病人，走了', [5]],
        ['护士给 21 床患者量完血压后，又调整了输液泵的速度，准备离开病房', [4]],
        ['护士帮 18 床患者整理好衣服和被子，准备离开病房', [4]],
        ['护士给 6 床患者调整完心电监护的导联线位置，准备离开', [4]],
      ],
    ],
    [
      'the next patient with no contact told is moment 1 alone',
      [
        ['护士准备去给下一位患者量血压', [1]],
        ['接下来要给下一个病人测体温', [1]],
        ['马上去隔壁床给病人翻身', [1]],
        ['护工准备去下一床帮病人整理衣服', [1]],
        // With a contact told, the two moments coincide.
        ['给这床病人量完脉搏，接着去给下一位量', [4, 1]],
        ['测完这位的血压，紧接着测旁边那位', [4, 1]],
        ['实习生听完心音，把听诊器挂回脖子上，接着去给另一个患者听', [4, 1]],
        ['戴着同一副手套从1床直接去给2床量血压', [4, 1]],
        ['医生刚给3床做完腰穿，接着去5床查房', [3, 1]],
        ['护工刚给 25 床患者翻完身，准备去隔壁床帮忙', [4, 1]],
        ['护工协助 5 床患者如厕后，准备去给 6 床患者送饭', [3, 1]],
        // Talking to the next patient is no touch of them.
        ['医生为 8 床患者做完腹部触诊，接着要去 9 床问诊', [4]],
      ],
    ],
    [
      'cleaners, carers and families follow the same moments',
      [
        ['保洁员擦完床头柜，推车离开', [5]],
        ['保洁阿姨擦完床边的呼叫器，去下一间', [5]],
        ['保洁员收完病人的餐盘，接着扶隔壁床的老人上厕所', [5, 1]],
        ['护工给病人喂完饭，准备离开', [4]],
        ['护工帮病人倒完便盆，脱了手套', [3]],
        ['陪护给病人擦完屁股', [3]],
        ['家属帮病人按摩完腿，要去打水', [4]],
        ['保洁员清理完 9 床床旁的垃圾桶，准备去擦 10 床的床头柜', [5]],
      ],
    ],
    [
      'gloves neither replace nor hide a moment',
      [
        ['戴着手套给病人抽完血，摘了手套准备写记录', [3]],
        ['脱掉手套后准备去给病人插胃管', [2]],
        ['戴上手套前准备给病人导尿', [2]],
        ['给病人换完纸尿裤没摘手套就去调输液泵', [3]],
        ['戴着手套给病人翻完身，直接去摸电脑', [4]],
        ['手套没摘就从病人床边去拿治疗车上的东西', [4]],
        ['脱了手套之后直接去给下一位病人测血压', [1]],
      ],
    ],
    [
      'from a soiled site to a clean one on the same patient, moments 3 and 2 coincide',
      [
        ['给病人做完会阴护理，接着给他做口腔护理', [3, 2]],
        ['清理完大便，接着要给同一个病人换留置针敷料', [3, 2]],
        ['吸完痰马上给他换气切口的敷料', [3, 2]],
        ['揭完旧敷料，准备给伤口上新药', [3, 2]],
        ['倒完引流袋，接着给这个病人冲管', [3, 2]],
        // An intact-skin touch before the procedure is no exposure.
        ['帮病人擦完身子，脱了手套，接着给他打胰岛素', [2]],
      ],
    ],
    [
      'the moment now is the one of this patient, whatever waits elsewhere',
      [
        ['护士为 4 床患者更换完床单，下一步准备回治疗室配药', [5]],
        ['给病人翻完身，准备去治疗室抽药', [4]],
        // With nothing touched before, the procedure is all there is to name.
        ['准备去配药室配药', [2]],
      ],
    ],
    [
      'surroundings touched on the way in leave moment 1 due before the patient',
      [
        ['护士进入病房，先整理了 22 床的床头柜，接着准备给患者测血压', [1]],
        ['刚进门把床栏放下来，然后扶病人坐起', [1]],
        // Already at the bedside, the surroundings and the patient are one zone.
        ['调完输液泵，接着帮病人翻身', undefined],
      ],
    ],
    [
      'hand hygiene told as done starts the hands afresh',
      [
        ['吸完痰洗了手，接着整理床单后离开', [5]],
        ['量完血压做了手卫生，接下来要给他抽血', [2]],
        ['在走廊手消后，进去扶病人下床', [1]],
      ],
    ],
    [
      'ward words for each kind of contact',
      [
        ['医生刚到床旁，准备摸一下病人的肚子', [1]],
        ['要帮病人把氧气面罩戴上', [1]],
        ['进门就去握了握病人的手', [1]],
        ['准备给病人挂水', [2]],
        ['准备帮病人刷牙', [2]],
        ['准备给病人塞开塞露', [2]],
        ['要给病人抽胸水', [2]],
        ['拿完血标本准备送检', [3]],
        ['清洗完病人用过的便器', [3]],
        ['给病人灌完肠', [3]],
        ['给病人做完心电图准备走', [4]],
        ['换了病人的枕套要走', [5]],
        ['把病人的水杯放回床头柜上就走了', [5]],
      ],
    ],
    [
      'a patient named by their device, or a device only looked over, is no exposure',
      [
        ['护士正在给插管病人吸痰，已经打开了无菌吸痰管，准备戴无菌手套', [2]],
        ['要给气切病人吸痰', [2]],
        ['给插管病人翻完身，接着要给他吸痰', [2]],
        ['给留置尿管的老人擦完身子，准备离开', [4]],
        ['给正在输液的病人量完体温，准备离开', [4]],
        ['查看完留置针的固定和日期，接着给他冲管', [2]],
        ['检查完尿管的固定，准备离开', [4]],
        ['看了看引流管有没有松动，准备去下一间病房', [4]],
        // Taking the device out is over and risks its fluid.
        ['给病人拔完尿管，准备离开', [3, 4]],
      ],
    ],
    [
      'an armrest is a thing, a midwife is a person',
      [
        ['护工擦了擦病人轮椅的扶手就走了', [5]],
        ['保洁员擦完病人座椅的扶手，没碰病人，离开了', [5]],
        ['扶着病人走到厕所门口，然后回护士站', [4]],
        ['助产士刚进产房就要给产妇做内诊', [1, 2]],
      ],
    ],
    [
      'gynaecological procedures touch a mucous membrane',
      [
        ['医生准备给就诊者做妇科检查', [2]],
        ['妇科医生取完白带标本摘了手套，接下来要给同一个病人上环', [3, 2]],
      ],
    ],
    [
      'a fluid handled in its container, with the patient untouched, is moment 3 alone',
      [
        ['倒完病人的尿壶，准备回护士站', [3]],
        ['护工收走病人用过的便盆，接着去洗手间倒掉', [3]],
        ['护士打开暖箱门给新生儿换完尿布，准备离开', [3, 4]],
      ],
    ],
    [
      'clinics, incubators and therapy rooms',
      [
        ['护士调整了暖箱的温度，准备离开', [5]],
        ['给宝宝喂完奶，准备去下一个暖箱', [4]],
        ['门诊医生给一位就诊者看完咽喉，下一位就诊者已经坐下', [3, 1]],
        // Calling the next one in is no touch of them.
        ['门诊医生听诊完一位病人，马上叫下一位进来', [4]],
        ['康复治疗师帮病人做完康复训练，去下一床', [4]],
        ['在护士站用完电脑，准备给病人换尿袋', [2]],
        ['医生只是站在床边和病人聊了几句，没碰任何东西，准备离开', undefined],
      ],
    ],
    [
      'the ways staff say what did not happen and what comes later',
      [
        ['调完输液泵，没有直接接触患者，准备离开', [5]],
        ['整理完床头柜，未触碰患者，离开病房', [5]],
        ['已经给病人翻好身了，准备离开', [4]],
        ['等会儿要给3床病人抽血', [2]],
        ['待会儿给他换药', [2]],
        ['下一步要给病人量血压', [1]],
      ],
    ],
    [
      'personal care is a touch of the patient',
      [
        ['给病人夹上血氧夹，然后离开', [4]],
        ['准备帮病人剪指甲', [1]],
        ['帮病人洗完头，准备去护士站', [4]],
        ['给病人做完胸外按压，脱了手套', [4]],
        ['准备给病人拔针', [2]],
        ['准备给宝宝扎手指测血糖', [2]],
      ],
    ],
    [
      'no moment comes before the surroundings, nor between two touches in one zone',
      [
        ['准备去整理病人的床单', undefined],
        ['刚从护士站过来，准备整理床头柜', undefined],
        ['整理完床单，接着给病人翻身', undefined],
      ],
    ],
    [
      'a situation asked as a question',
      [
        ['给病人翻完身出病房，算哪个时刻？', [4]],
        ['摸了病人的床头柜，走之前要手消吗', [5]],
        ['接下来要给病人插胃管，该做哪个时刻的手卫生', [2]],
        ['刚处理完病人的呕吐物，需要洗手还是手消', [3]],
        ['从3床走到4床给病人量体温，中间要手消几次', [4, 1]],
        ['我是保洁，擦完病床要去下一间，需要手卫生吗', [5]],
        ['我刚摸了病人的额头，现在要去写病历，要不要洗手', [4]],
        ['抽完血脱了手套还用手消吗', [3]],
        ['护士给病人戴上无创呼吸机面罩后调了参数，然后离开', [4]],
        ['医生摸完病人肚子又去摸下一个病人的肚子', [4, 1]],
        ['给病人剃完胡子，接着给他刷牙', [2]],
      ],
    ],
    [
      'more ward words: vital signs, bladder washouts, ointments, blood-soaked linen',
      [
        ['护士刚接班，准备去给病人测生命体征', [1]],
        ['准备给患者做膀胱冲洗', [2]],
        ['准备给病人眼部上药', [2]],
        ['刚清理完被血弄脏的床单', [3]],
        ['护士不小心被病人的痰喷到手上', [3]],
        ['刚给病人剪完脚趾甲，准备离开', [4]],
        ['刚给病人量完身高体重，回护士站', [4]],
        // Drugs are prepared away from the bed: going to prepare them is leaving the patient.
        ['刚给病人擦完背，准备去配药', [4]],
        ['整理完病人的床铺，准备去护士站', [5]],
      ],
    ],
    [
      'an act done for the patient in words of its own is a touch; talk and errands are not',
      [
        ['给病人系好约束带，准备离开', [4]],
        ['准备帮病人系鞋带', [1]],
        ['给病人按完穴位，准备离开', [4]],
        ['帮病人穿完袜子，准备离开', [4]],
        ['给病人讲解完洗手方法，准备离开', undefined],
        ['帮病人拿完饭，离开', undefined],
        ['给病人做完康复宣教，离开', undefined],
        ['细菌是怎么通过手传给病人的', undefined],
      ],
    ],
    [
      'procedures and fluids in words staff use',
      [
        ['准备给病人拆线', [2]],
        ['准备给病人清创', [2]],
        ['准备给病人插肛管', [2]],
        ['准备为病人配制肠内营养液', [2]],
        ['刚给病人拆完线', [3]],
        ['刚给病人倒完胃肠减压的液体', [3]],
        ['刚擦完病人流的鼻血', [3]],
        ['准备给病人做胸部叩诊', [1]],
        ['给病人拆完床旁护栏，准备离开', [5]],
      ],
    ],
    [
      'short ward speech: 个, 好, 就走',
      [
        ['跟病人握了个手，要出去', [4]],
        ['帮病人把鞋穿好，准备走', [4]],
        ['刚查完房，准备回办公室', [4]],
        ['碰了一下病人的床，然后出去了', [5]],
        ['帮病人把被子盖好就走', [5]],
        // Rounds under way are no touch yet.
        ['主任带着学生查房，走到床边要给病人看舌苔', [1]],
      ],
    ],
    [
      'intensive care, maternity and the nursery',
      [
        ['准备给病人更换呼吸机管路', [2]],
        ['刚给病人更换完呼吸机管路', [3]],
        ['准备打开病人的胸腔闭式引流瓶', [2]],
        ['准备给病人插入肛温计', [2]],
        ['准备给孩子测耳温', [1]],
        ['准备给宝宝脐部护理', [2]],
        ['刚帮产妇挤完奶', [3]],
        ['刚给宝宝喂完奶，准备离开', [4]],
        ['准备给病人滴鼻药', [2]],
        ['刚帮病人摘下假牙，准备离开', [3, 4]],
      ],
    ],
    [
      'from one patient straight to a procedure on the next',
      [
        ['护士摸完病人，又摸了床栏，接着要给隔壁床的病人换药', [4, 1, 2]],
        ['护士给1床换完药，接着去给2床换药', [3, 1, 2]],
        ['保洁员擦完床栏，马上去给下一位病人打针', [5, 1, 2]],
        // Nothing touched before: the procedure alone.
        ['准备去给下一床病人抽血', [2]],
      ],
    ],
    [
      'hand hygiene told in other words',
      [
        ['给病人量完血压，用速干手消毒剂搓了手，接着要给他抽血', [2]],
        ['吸完痰，脱手套洗了个手，然后整理床单后离开', [5]],
        ['刚手消过，准备去扶病人', [1]],
        // A rub told by its doubled verb; a question about washing is no wash done.
        ['给病人量完血压，用免洗的搓了搓手，接着要给他抽血', [2]],
        ['翻完身洗了洗手，然后整理床单离开', [5]],
        ['吸完痰，用手消擦了擦手，接着给他做口腔护理', [2]],
        ['给病人翻完身，走之前要洗手吗', [4]],
        ['量完血压手消了，然后拉好床帘离开', [5]],
      ],
    ],
    [
      'an act told as it happens is the one about to be done',
      [
        ['护士为患者进行静脉穿刺', [2]],
        ['医生给病人听诊', [1]],
        ['护士给病人翻身', [1]],
        ['护士把输液袋从输液架上取下来换上新的一袋', [2]],
        ['医生正在给病人做腰穿', [2]],
        ['护工在帮病人洗澡', [1]],
        // No moment comes before the surroundings: theirs is on leaving.
        ['护士在给病人换床单', [5]],
        ['保洁员擦拭病人的床头柜', [5]],
        // Staff named in a question about a place or a rule are no act.
        ['手术室的医生护士手卫生要求更高吗', undefined],
        ['护士长检查手卫生要看哪些方面', undefined],
        ['护士站的电脑要每天消毒吗', undefined],
      ],
    ],
    [
      'the trolley or the computer touched after the patient cleans nothing',
      [
        ['医生在门诊给患者做完咽拭子采样，摘下手套，准备录入电脑', [3]],
        ['护士给 9 床患者测完血糖，把血糖仪放回治疗车，准备离开', [3, 4]],
        ['给病人量完血压，在电脑上录完数据，接着去给下一床病人量血压', [4, 1]],
      ],
    ],
    [
      'an act followed by what comes next is over, whatever its own words',
      [
        ['帮病人活动一下手指，然后回护士站', [4]],
        ['帮病人扣好扣子，出病房', [4]],
        ['给病人梳完头就出去', [4]],
        ['帮病人穿上外套前', [1]],
        ['帮病人把拖鞋摆到床边，离开', [5]],
        ['帮病人穿上拖鞋，离开', [4]],
        // Greeting and casts are no injection and no exposure.
        ['护士给病人打招呼，然后量血压', [1]],
        ['护士给病人打石膏，然后离开', [4]],
        ['护士挂好输液袋，离开', [5]],
        // Going to do it is not having done it.
        ['准备帮病人活动四肢，然后离开', [1]],
      ],
    ],
    [
      'a rectal thermometer touches a mucous membrane; one in the mouth, the ear or on the brow, the patient',
      [
        ['给孩子量完口温就走', [4]],
        ['准备给宝宝测肛温', [2]],
        ['给病人测完耳温，回护士站', [4]],
        ['刚量完额温，准备离开', [4]],
      ],
    ],
    [
      'listening to or percussing a part of the body is a touch of the patient',
      [
        ['医生听完病人的心脏，接着去看隔壁床', [4, 1]],
        ['听了听老人两肺，准备离开', [4]],
        ['叩完病人的腹部就走', [4]],
        ['医生敲了敲病人的膝盖测反射，准备离开', [4]],
        ['摸了病人的被子，又碰了他的手，然后离开', [4]],
      ],
    ],
    [
      'an injection named by what is injected is still an injection',
      [
        ['要给产妇打缩宫素', [2]],
        ['刚给病人打完肌肉针，准备离开', [3, 4]],
        ['准备给病人打破伤风针', [2]],
        ['待会要给宝宝打退烧针', [2]],
        ['准备给病人静脉推注药物', [2]],
        ['护士给病人皮下打胰岛素', [2]],
        ['刚从护士站过来，准备给老人打一针', [1, 2]],
        ['打算扎针', [2]],
        // 打算, 针对 and a count of doses are no injection told.
        ['打算针对这个问题培训', undefined],
        ['新冠疫苗要打几针', undefined],
      ],
    ],
    [
      'a specimen or a fluid handled is an exposure as it is told',
      [
        ['把病人的大便标本放进标本盒', [3]],
        ['帮病人留好尿标本', [3]],
        ['把患者的血标本封进标本袋', [3]],
        ['把血培养瓶送去检验科', [3]],
        ['帮病人倒掉尿袋里的尿，回护士站', [3]],
        // Told as it happens, with no tense word.
        ['护工倒病人的尿壶', [3]],
        ['护士端着病人的痰杯去处置室', [3]],
        ['护士收集病人的24小时尿', [3]],
        // Taking the sample from the patient is the procedure to come.
        ['护士为病人采集静脉血标本', [2]],
        ['护士给病人取咽拭子标本', [2]],
        ['标本怎么送检', undefined],
      ],
    ],
    [
      'a machine at the bedside is the surroundings, not its procedure',
      [
        ['调了一下血透机的流量，回办公室', [5]],
        ['看完透析机屏幕上的数据，准备走', [5]],
        ['给病人做完透析，准备离开', [3, 4]],
        ['准备给病人上机透析', [2]],
        ['看了下crrt机的压力，回护士站', [5]],
        ['护士巡视时调节了病人的输液滴速，然后离开', [5]],
        ['调了调老人输液的速度就走', [5]],
        // A transfusion opens a line.
        ['准备给病人输血', [2]],
        ['刚给病人输完血，准备离开', [3, 4]],
      ],
    ],
    [
      "the patient's belongings and bags are the surroundings",
      [
        ['帮病人把餐具摆好，然后出去', [5]],
        ['把病人的输液瓶挂高一点，就走', [5]],
        ['瞄了一眼病人的引流瓶里还剩多少，去护士站', [5]],
        ['把小桌板推到病人面前，离开病房', [5]],
        ['扶了一下病人的助行器，出去', [5]],
        ['抱了一下椅子', [5]],
        ['把病人的外卖放到桌上就走', [5]],
        ['摸了病人的脉搏，又看了看吊瓶，离开', [4]],
        ['看了一眼病人的输液还剩多少，出去', [5]],
        // A look at the drip, however it is told, opens no line.
        ['我没摸病人，只是看了看他的输液，要走了', [5]],
        ['看了一眼病人的点滴就走了', [5]],
        ['准备看看病人的输液', undefined],
        ['帮病人把腿抬高放在枕头上，离开', [4]],
        ['帮病人把窗帘拉上，走了', [5]],
        ['帮病人把电视打开，离开', [5]],
        ['摸了病人的输液管算不算接触患者', [5]],
        // Hanging a new bag opens the line.
        ['给病人换上新的一瓶液体', [2]],
      ],
    ],
    [
      'a fluid emptied from a vessel or wiped off the floor leaves the patient untouched',
      [
        ['倒完集尿袋里的尿，准备去护士站', [3]],
        ['把吸引瓶里的痰液倒掉，要离开了', [3]],
        ['清理完地上的呕吐物就走', [3]],
        ['收走病人吐过的袋子，离开', [3]],
        ['把量杯里的引流液倒掉，准备离开', [3]],
        // A fluid taken from the body, or a procedure on it, touches the patient.
        ['给病人换完纸尿裤，离开', [3, 4]],
        ['帮病人擦完口水，离开', [3, 4]],
        ['给病人换完尿布，把尿布扔进垃圾桶，离开', [3, 4]],
        ['给病人换完引流袋，倒掉袋里的液体，准备离开', [3, 4]],
        // Changing a urine bag touches the bag and the urine, not the patient.
        ['给病人换完尿袋，回护士站', [3]],
      ],
    ],
    [
      'a contact asked about is not a contact told',
      [
        ['碰了一下保温箱的把手算接触患者吗', [5]],
        ['扶了一下病床的护栏算不算接触病人', [5]],
        ['碰到病人的被子属于接触患者吗', [5]],
        ['给病人量完血压算接触患者吗', [4]],
      ],
    ],
    [
      'other wards are somewhere else to go, or somewhere the hands came from',
      [
        ['摸完病人的床栏，去下一个病房', [5]],
        ['给病人量完体温，去其他病房', [4]],
        ['从隔壁病房过来，准备给病人量脉搏', [1]],
      ],
    ],
    [
      'bedside procedures by their everyday names, with the 个 and 一下 of speech',
      [
        ['准备给病人测个血糖', [2]],
        ['要去给病人扎手指', [2]],
        ['马上给3床抽个血', [2]],
        ['准备给病人冲个管', [2]],
        ['要给病人封一下管', [2]],
        ['等下给病人换个药', [2]],
        ['准备给病人吸个痰', [2]],
        ['准备给病人导个尿', [2]],
        ['准备给病人缝合伤口', [2]],
        ['给病人扎完手指，回护士站', [3, 4]],
        ['给病人缝完针，离开', [3, 4]],
        ['给病人输完液拔了针，离开', [3, 4]],
        ['给病人拔完管，离开', [3, 4]],
        ['助产士刚接完生，脱了手套', [3]],
        // A dialysis room is a place, not the treatment.
        ['透析室护士调了一下透析机的超滤参数就走了', [5]],
      ],
    ],
    [
      "the next bed's act told by its verb alone is the procedure just done, again",
      [
        ['给1床抽完血，接着去2床抽', [3, 1, 2]],
        ['刚给8床打完胰岛素，又要去给9床打', [3, 1, 2]],
        ['5床换完药了，马上去6床换', [3, 1, 2]],
        ['给12床扎完手指，隔壁床也要扎', [3, 1, 2]],
        // A touch repeated stays a touch; another act is not the procedure.
        ['给1床量完血压，接着去2床量', [4, 1]],
        ['给1床抽完血，接着去2床看看', [3, 1]],
      ],
    ],
    [
      'throwing away a used sharp is no exposure in itself; blood on the item is',
      [
        ['把用过的针头扔进利器盒，准备去给病人换药', [2]],
        ['打完针把针头扔进锐器盒，离开', [3, 4]],
        ['把带血的棉签扔进垃圾桶', [3]],
        ['手术室护士清点完带血的纱布', [3]],
      ],
    ],
    [
      'the bed moved, made or set by the hands is the surroundings, whoever it is done for',
      [
        ['帮病人把床放低一点，然后回护士站', [5]],
        ['病人去做检查了，我把他的床单换了，现在出病房', [5]],
        ['给病人换完床帘，走了', [5]],
        ['护工帮病人把床栏拉起来，准备出去', [5]],
        ['帮他把床头摇高，出去', [5]],
        ['把病床推到窗边，然后离开', [5]],
        ['帮老人把床的刹车踩好，离开', [5]],
        // The patient helped in or out of bed is touched.
        ['帮病人从床上坐起来，离开', [4]],
        ['扶病人回到床上，离开', [4]],
      ],
    ],
    [
      'where someone stands or sits is no touch of the thing there',
      [
        ['医生站在床尾跟病人聊了聊病情，没碰东西，要走了', undefined],
        ['病人坐在椅子上，护工给他擦完背，离开', [4]],
      ],
    ],
    [
      'what the hands carry in comes from outside with them',
      [
        ['护工推着轮椅进病房，要把老人从床上抱到轮椅上', [1]],
        ['拿着血压计走进病房，准备给病人量血压', [1]],
        ['端着治疗盘进来，准备给病人打针', [1, 2]],
      ],
    ],
    [
      'what was just done, told after the act to come, stands before it',
      [
        ['准备给病人封管，刚看完监护仪', [2]],
        ['要给病人抽血，刚洗了手', [2]],
        ['马上要走了，刚摸了病人的床头柜', [5]],
      ],
    ],
    [
      'the English and the shorthand of the ward',
      [
        ['准备给病人上IV，要手消吗', [2]],
        ['要给病人插foley，之前刚整理了床单', [2]],
        ['准备下NG管', [2]],
        ['给病人suction完，脱了手套', [3]],
        ['刚抽完ABG，准备回护士站', [3, 4]],
        ['实习生给病人测完bp，马上去量下一床的', [4, 1]],
      ],
    ],
    [
      "a throat, teeth or drops onto the eye are mucous membranes; a clinic's name is not",
      [
        ['门诊医生给病人看完喉咙，要给下一个病人量血压', [3, 1]],
        ['口腔科医生给病人看完牙，脱了手套，准备写病历', [3, 4]],
        ['眼科医生准备给病人滴散瞳药', [2]],
        ['口腔科护士刚从走廊过来，准备给病人量血压', [1]],
      ],
    ],
    [
      'a patient moved is touched; pills handed over and questions asked are not',
      [
        ['运送工把病人从平车挪到病床上，接着推平车走了', [4]],
        ['急诊医生按完病人肚子，接下来要去问下一位病人的情况', [4]],
        ['护士给病人发完口服药，看着他吃下去，然后离开', undefined],
      ],
    ],
    [
      'the linen of an occupied bed is changed by turning the patient',
      [
        ['给病人换完床单，病人当时就躺在床上，换完要离开', [4]],
        ['帮卧床的老人换好床单，出去', [4]],
        ['准备给卧床病人换床单', [1]],
        // An empty bed is the surroundings.
        ['给病人换完床单，离开', [5]],
      ],
    ],
    [
      'a device told as set keeps the word that tells it was handled',
      [
        ['呼吸机参数调好了，要洗手吗', [5]],
        ['输液泵速度设好了，出病房', [5]],
        ['暖箱温度调完了，要手消不', [5]],
        ['护士把呼吸机的报警关掉了', [5]],
        ['监护仪的报警怎么设置', undefined],
      ],
    ],
    [
      'before and after one procedure, told apart',
      [
        ['给病人抽血前和抽血后各要手卫生吗', [2, 3]],
        ['导尿之前和之后都要洗手吗', [2, 3]],
      ],
    ],
    [
      'the step between two patients, told as such',
      [
        ['从一个病人到另一个病人之间要手消吗', [4, 1]],
        ['两个病人之间要不要洗手', [4, 1]],
        ['病人和病人之间要手卫生吗', [4, 1]],
        ['病人与病人之间的距离要多少米', undefined],
      ],
    ],
    [
      'an act after 又, or after 先 once one is to come, is still to be done',
      [
        ['给病人拔完胃管，又给他做口腔护理', [3, 2]],
        ['帮病人擦完身，又给他打胰岛素', [2]],
        ['要给病人做心电监护，先贴电极片', [1]],
        // Followed by what comes next, it is over.
        ['给病人量完血压，又碰了碰床栏，然后离开', [4]],
      ],
    ],
    [
      'oxygen and a muted alarm are set on a device at the bedside',
      [
        ['帮病人把氧气开大一点，然后出病房', [5]],
        ['把氧气瓶的开关拧紧，离开', [5]],
        ['监护仪一直响，我去按了一下静音，没碰病人，走了', [5]],
      ],
    ],
    [
      "the patient's own hands, tongue and muscles; the patient's things to come are no touch of them",
      [
        ['刚帮病人洗完手，准备离开', [4]],
        ['给老人洗好手，接着去给隔壁床量血压', [4, 1]],
        ['准备看一下病人的舌苔', [1]],
        ['准备摸病人的床尾板', undefined],
        ['要扶一下病人的床栏', undefined],
      ],
    ],
    [
      'blood bags, a drug pushed, suction and debridement',
      [
        ['准备给病人挂血袋', [2]],
        ['准备给病人推一支药', [2]],
        ['刚给病人做完负压吸引，准备离开', [3, 4]],
        ['给病人清完创就出去了', [3, 4]],
      ],
    ],
    [
      "the surroundings by that name, and going up to the patient's bed",
      [
        ['碰了病人周围的东西要洗手吗', [5]],
        ['摸了病人身边的物品，准备离开', [5]],
        ['从护士站去病床边要洗手吗', [1]],
        ['帮病人把轮椅推到床边，离开', [5]],
      ],
    ],
    [
      'food, drugs and sterile material made ready are clean procedures, done away from the bed',
      [
        ['准备给宝宝冲奶粉', [2]],
        ['要给宝宝配奶', [2]],
        ['准备给病人分装口服药', [2]],
        ['护士在治疗室准备抽取药液', [2]],
        ['准备给病人准备饭菜', [2]],
        // Made ready, it is no exposure; going off to make it is leaving this patient.
        ['冲完奶粉，准备给宝宝喂', [1]],
        ['给宝宝喂完奶，要去冲奶粉', [4]],
      ],
    ],
    [
      'English of the ward, whole or mixed into Chinese',
      [
        ["I just took the patient's blood pressure and now I'm leaving the room", [4]],
        ['about to insert a urinary catheter', [2]],
        ['just emptied the urine bag, leaving now', [3]],
        ['touched the monitor and the pump, then leave the room', [5]],
        ['going from bed 3 to bed 4 to check pulse', [4, 1]],
        ['刚摸完monitor，要出去', [5]],
        ['给病人换完CVC dressing，脱手套', [3]],
        ['what is the patient zone', undefined],
      ],
    ],
    [
      'an act told done with 好, a fluid asked about by its moment, a sentence without commas',
      [
        ['给病人做好口腔护理，离开', [3, 4]],
        ['给老人按摩好背，出去', [4]],
        ['倒好尿袋里的尿，回护士站', [3]],
        ['把病人的尿标本放进标本盒，算哪个时刻', [3]],
        ['给3床扎完手指要去4床扎3床的采血针已经丢了', [3, 1, 2]],
        ['给3床抽完血 4床也要抽', [3, 1, 2]],
      ],
    ],
    [
      'chat: the thing named before its verb, a procedure named bare at the end',
      [
        ['血抽完了，准备走', [3, 4]],
        ['5床的药换好了，去6床', [3, 4]],
        ['体温量完了，回护士站', [4]],
        ['擦完身子 换药', [2]],
        // A list of acts that are over ends with where the worker goes.
        ['翻完身，拍背，整理床单，离开', [4]],
      ],
    ],
    [
      'an act asked about by its moment; 打算 asks nothing; getting out of bed',
      [
        ['摸一下病人的额头，算哪个时刻', [1]],
        ['给病人吸痰，算哪个时刻', [2]],
        ['擦病人的床头柜，算哪个时刻', [5]],
        ['打算摸病人的足背动脉', [1]],
        ['扶病人下床前', [1]],
        ['帮病人躺好，要洗手吗', [4]],
        ['帮病人洗手后，回护士站', [4]],
      ],
    ],
    [
      'asked about the hands before the surroundings: none is due then, moment 5 on leaving',
      [
        ['摸病人的床栏之前要洗手吗', [5]],
        ['调输液泵前要不要手消', [5]],
        ['碰病人的东西之前要手消毒吗', [5]],
        ['准备给病人叠被子，要手卫生吗', [5]],
        // Not asked about the hands, no moment is named.
        ['准备给病人叠被子', undefined],
      ],
    ],
    [
      'a patient lifted or moved onto a bed is touched, whatever the bed',
      [
        ['护工把老人抬上床就走了', [4]],
        ['把宝宝抱回小床后离开', [4]],
        ['护送员把病人移到检查床上，回去了', [4]],
      ],
    ],
    [
      'questions about rules, products and care describe no situation',
      [
        ['监护仪多久擦一次', undefined],
        ['雾化器怎么消毒', undefined],
        ['输液器多久换一次', undefined],
        ['手术切口感染怎么预防', undefined],
        ['高血压病人饮食要注意什么', undefined],
        ['洗完手用什么擦干比较好', undefined],
        // A thing named before 要 with nothing done to it is what the rule is about.
        ['轮椅要多久消毒一次', undefined],
        ['电视遥控器要消毒吗', undefined],
        ['病房的空调要多久清洁', undefined],
        ['呼吸机管路要多久换', undefined],
        ['吊瓶要挂多高', undefined],
        // A told act that opens a question about a result, rest or drugs.
        ['刚给病人测完血糖是12正常吗', undefined],
        ['给病人导完尿，尿是红色的正常吗', undefined],
        ['量完血压180，马上要给他吃降压药吗', undefined],
        ['给病人做完腰穿要平躺几个小时', undefined],
        // Asked about the hands, it is the situation again.
        ['刚给病人测完血糖，结果正常，要手消吗', [3]],
        ['医生看完报告准备给病人查体', [1]],
      ],
    ],
  ];
  for (const [name, situations] of byClass) {
    it(name, () => {
      for (const [situation, expected] of situations) {
        const decision = reasonMoments(situation);
        assert.deepEqual(decision?.moments, expected, `${situation} → ${decision?.lead}`);
      }
    });
  }

  it('tells an ask for the next step from a question about how the patient is', () => {
    const asks: readonly (readonly [string, boolean])[] = [
      ['给病人吸完痰，接下来该做什么', true],
      ['帮病人翻完身，离开前需要做什么', true],
      ['翻身后能不能直接去给隔壁床喂饭', true],
      ['刚给病人换完尿布，手该怎么处理', true],
      ['病人吸完痰后呼吸困难怎么办', false],
      ['给病人换完药后伤口还在渗血，接下来该做什么', false],
      ['术后病人发烧了，现在该做什么', false],
      ['给病人量完血压发现很高，接下来该怎么处理', false],
      ['做完手术能不能直接洗澡', false],
    ];
    for (const [question, expected] of asks) {
      assert.equal(asksForNextStep(question), expected, question);
    }
  });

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

  it('tells the reason in the asker’s words: the act done, the fluid touched, whom comes next', () => {
    const reasons: readonly (readonly [string, RegExp])[] = [
      ['给病人拔完尿管，准备离开', /^刚拔完尿管，有接触血液、体液的风险/],
      ['倒完病人的尿壶，准备回护士站', /^刚接触了尿壶，/],
      ['手上沾了病人的血，准备离开', /^刚接触了血液，/],
      ['帮病人翻完身，又把床栏拉上，然后出病房', /^刚翻完身，又接触了床栏等周围环境，/],
      ['跟病人握完手就出去了', /^刚握完手，接触过患者/],
      ['医生为病人做完腰穿，接着去隔壁床查体', /^刚做完腰穿，接着要去接触下一位患者/],
      ['护士准备去隔壁床给病人量血压', /^接下来要去接触隔壁床的患者，/],
      ['刚给病人做完会阴护理，马上给他插尿管', /^刚做完会阴护理，接着要在同一位患者身上进行插尿管/],
      ['准备给病人做口腔护理', /^接下来要进行口腔护理，/],
      ['戴着手套摸了病人又去碰门把手', /^刚摸了病人，接触过患者/],
      ['给病人测完体温，在体温单上记录', /^刚测完体温，接触过患者/],
      // Whom it was done for, the question asked and a verb repeated are not the act's name.
      ['给小朋友打完预防针，准备离开', /^刚打完预防针，/],
      ['给1床抽完血，接着去2床抽', /^刚抽完血，接着要给下一位患者进行抽血这项/],
      ['准备给病人插导尿管前要洗手还是手消', /^接下来要进行插导尿管，/],
      ['给患者做完心肺复苏，离开', /^刚做完心肺复苏，/],
      ['准备打开病人的尿管和尿袋接口', /^接下来要进行打开病人的尿管和尿袋接口，/],
      // No moment before the surroundings, said as such; soiled hands are washed.
      ['碰监护仪以前需要手消吗', /^五个时刻里没有“接触患者周围环境前”/],
      ['动病人的输液泵之前要洗手不', /^五个时刻里没有“接触患者周围环境前”/],
      ['要动一下床旁的呼吸机，先手消吗', /^五个时刻里没有“接触患者周围环境前”/],
      ['抽血之前该干什么', /^接下来要进行抽血，/],
      ['摸病人之前要做什么', /^接下来要摸病人，/],
      ['刚倒完病人的便盆，手怎么处理', /皂液和流动水洗手/],
      ['给病人换完尿布就出去了', /皂液和流动水洗手/],
      ['给病人抽完血没戴手套？', /^刚抽完血，/],
      ['刚帮病人翻完身没戴手套', /^刚翻完身，/],
      ['打扫完厕所，准备回护士站', /^刚接触了被排泄物污染的厕所，/],
      ['急诊抢救完病人，满手是血，要去接下一个病人', /^刚接触了血液，/],
    ];
    for (const [situation, reason] of reasons) {
      assert.match(reasonMoments(situation)?.lead ?? '', reason, situation);
    }
  });

  it('never names moments 4 and 5 together, over every situation it is given', () => {
    const texts = [
      ...byClass.flatMap(([, situations]) => situations.map(([situation]) => situation)),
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

describe('a situation told wholly away from the patient zone', () => {
  // [situation, whether it is read as one with no moment due]
  const rows: readonly (readonly [string, boolean])[] = [
    ['在护士站洗了个手', true],
    ['刚在护士站用手消搓了手', true],
    ['在治疗室配完药去拿病历', true],
    ['在办公室写完病历，去开会', true],
    ['在电脑上录完医嘱，去拿病历', true],
    ['在配药间摆完药，准备去护士站', true],
    ['在nurse station用了手消', true],
    ['在手术室门口接了个电话，要去刷手', true],
    ['在药房取完药回病区', true],
    // Rounds or a ward ahead are patients to come.
    ['在值班室吃完饭准备去查房', false],
    ['在走廊推治疗车去病房', false],
    // Anything of the patient zone touched, or a patient or procedure to come, is no such case.
    ['在护士站洗完手，准备给病人量血压', false],
    ['在治疗室配完药，去给3床挂上', false],
    ['摸完床头柜回护士站', false],
    ['给病人吸完痰，回办公室写病历', false],
    // Asked about the patient's care, or told with no place at all.
    ['在办公室看完化验单，结果正常吗', false],
    ['洗了个手', false],
    // Nothing of the hands or of ward work told: not a hand-hygiene question at all.
    ['在办公室开完会去吃饭', false],
    ['在值班室睡完觉去开会', false],
    ['在护士站充完手机', false],
    ['在走廊打完电话给家里，去食堂', false],
    ['值班室接了个电话，要去食堂', false],
    ['准备离开', false],
  ];
  for (const [situation, isNone] of rows) {
    it(`${isNone ? 'names no moment for' : 'leaves to the moments'} "${situation}"`, () => {
      const none = noMomentDue(situation);
      assert.equal(none !== undefined, isNone, `${situation} → ${none?.lead}`);
      if (none !== undefined) {
        assert.deepEqual(none.moments, []);
        assert.equal(none.tag, '无关');
        assert.match(none.lead, /^这里没有手卫生时刻：.*五个时刻都不适用/);
        assert.equal(reasonMoments(situation), undefined, situation);
      }
    });
  }

  it('answers leaving asked about with nothing told by which moment each case is', () => {
    for (const question of [
      '离开病房前要做什么',
      '出病房之前手要怎么处理',
      '离开诊室前需要洗手吗',
      '离开icu前要做什么',
      '出诊室之前要洗手吗',
    ]) {
      const decision = reasonMoments(question);
      assert.deepEqual(decision?.moments, [4], question);
      assert.match(
        decision?.lead ?? '',
        /时刻4（接触患者后）.*时刻5（接触患者周围环境后）/,
        question,
      );
    }
    // A told act decides the moment itself.
    assert.doesNotMatch(reasonMoments('帮病人翻完身，离开病房前要做什么')?.lead ?? '', /时刻5/);
    assert.equal(reasonMoments('离开病房前要关灯吗'), undefined);
    // Leaving the department or the hospital is no leaving of a patient.
    assert.equal(reasonMoments('下班离开科室前要洗手吗'), undefined);
    assert.equal(reasonMoments('离开医院前要做什么'), undefined);
  });
});

describe('bedside sentences of our own, labelled from WHO 2009 and WS/T 313-2019 before they were run', () => {
  // The moments a right answer names, then those it may name besides because they coincide at
  // that instant; undefined: no moment is due and none is named.
  type Labelled = readonly [
    string,
    readonly MomentNumber[] | undefined,
    (readonly MomentNumber[])?,
  ];
  const groups: readonly (readonly [string, readonly Labelled[]])[] = [
    [
      'before touching a patient',
      [
        ['我是规培医生，刚在走廊接了个电话，现在要去给病人摸摸脉，要洗手吗', [1]],
        ['放射科技师进来准备帮病人摆拍片的姿势，需要手卫生不', [1]],
        ['家属从外面买饭回来，要给病人擦擦脸', [1]],
        ['实习同学刚到科室，准备跟着老师给病人量体温，算哪个时刻', [1]],
        ['刚从护士站过来，要给12床测个指尖血糖', [1, 2]],
        ['儿科护士要给孩子喂退烧药，刚在治疗室配完', [1]],
        ['护送员刚送完病人去做CT，回到病房准备扶他下平车', [1]],
        ['医生在电脑上开完医嘱，准备去床边给病人听诊', [1]],
        ['我刚从食堂回来，要去给3床病人翻个身，需要先手消吗', [1]],
        ['护士进门先跟病人打了招呼，然后准备测血压', [1]],
        ['医生戴好口罩进病房，马上要给病人做腹部查体', [1]],
        ['探视家属进病房，想握握老人的手', [1]],
        ['规培生在走廊翻完病历，准备去给病人听心肺', [1]],
        ['准备给新生儿称体重', [1]],
        ['护工准备帮病人穿上防滑袜', [1]],
        ['准备帮病人把假肢戴上', [1]],
        ['准备给病人口服喂药', [1]],
        ['准备给病人吸氧，要戴鼻导管', [1], [2]],
        ['在病房里摸完门把手，然后去给病人量血压', [1]],
        ['保安帮忙把病人抬上平车', [1]],
        ['NICU护士要把手伸进暖箱给宝宝换尿布', [1]],
        ['要进暖箱给早产儿翻身', [1]],
        ['伸手进保温箱调整宝宝的体位', [1]],
        ['家属要喂病人喝粥', [1]],
        ['家属准备给老人擦擦手', [1]],
        ['准备给宝宝用奶瓶喂奶', [1]],
        ['冲好奶粉准备给宝宝喂', [1], [2]],
        ['门诊医生问完病史，准备给病人摸摸肚子', [1]],
        ['准备给病人吸氧，要接湿化瓶', [1]],
        ['护士站的电脑用完，要去给病人测血压', [1]],
        ['脱手套后去给下一个病人量体温，中间要手消吗', [1]],
        ['进门先调了输液泵，又看了监护仪，然后给病人量体温', [1]],
        ['手都没洗就去摸病人了', [1], [4]],
        ['刚进病房 要抽血', [1, 2]],
        ['进去就给老人翻身', [1]],
      ],
    ],
    [
      'before a clean or aseptic procedure',
      [
        ['准备给病人扎手指测血糖，需要手卫生不', [2]],
        ['护士准备给病人做雾化吸入', [2]],
        ['待会儿要给3床插胃管，算几号时刻', [2]],
        ['ICU护士准备给气管插管的病人做口护', [2]],
        ['我在给病人换药前要手消吗', [2]],
        ['医生戴无菌手套前，准备给病人做胸穿', [2]],
        ['要给病人打点滴，止血带已经扎上了', [2]],
        ['导尿前要不要手消', [2]],
        ['摘了手套直接去给病人插留置针', [2]],
        ['给病人测完血压，接着要给他换留置针的贴膜', [2]],
        ['要给PICC换敷贴，刚从治疗室出来', [2], [1]],
        ['准备给早产儿做足跟采血', [2]],
        ['刚给宝宝洗完澡，接着要给他做脐部护理', [2]],
        ['要给病人的内瘘穿刺，刚摸了他的胳膊', [2]],
        ['手术室洗手护士刚整理完器械台，准备给病人消毒铺巾', [2]],
        ['刚给病人量完体温，手套还没摘，要去倒尿袋', [2]],
        ['护士在治疗车上配完药，推车到床边准备给病人静脉推注', [2], [1]],
        ['护士扶病人坐起来，接下来要给他吸痰', [2]],
        ['准备给病人灌肠，算第几个时刻', [2]],
        ['准备给病人插尿管，戴手套前要做什么', [2]],
        ['准备给病人做皮试，算第几时刻', [2]],
        ['准备给病人插导尿管前要洗手还是手消', [2]],
        ['要给深静脉置管的病人换肝素帽', [2]],
        ['准备给产妇做会阴擦洗', [2]],
        ['要给病人的气切套管换内套管', [2]],
        ['准备给病人鼻饲流质', [2]],
        ['准备给病人做膀胱冲洗之前算什么时刻', [2]],
        ['给病人擦完身子，马上要给他换留置针贴膜', [2]],
        ['在ICU摸了呼吸机的屏幕，然后直接去给病人吸痰', [2]],
        ['进病房前在门口用了手消，进去后直接给病人抽血', [2]],
        ['给病人量完血压后，我要去给他插胃管', [2]],
        ['同一位病人，刚给他清理完肛周，接着要给他手臂上的留置针冲管', [2], [3]],
        ['刚揭掉病人伤口上的旧纱布，马上要给他敷新的', [2], [3]],
        ['帮病人擦完屁股，接下来要给他打针', [2], [3]],
        ['换完造口袋，紧接着要给同一个病人抽血', [2], [3]],
        ['给病人口腔吸完痰，又要给他气切口吸痰', [2], [3]],
        ['倒完病人的胃液，接着给他鼻饲', [2], [3]],
        ['打开暖箱门要给宝宝吸痰', [2]],
        ['透析护士要给病人的导管接头消毒', [2]],
        ['ICU护士要从中心静脉导管抽血', [2]],
        ['准备打开病人的尿管和尿袋接口', [2]],
        ['要给病人的伤口引流管换引流袋', [2]],
        ['要给病人剪开伤口上的缝线', [2]],
        ['准备把病人的胃管拔出来', [2]],
        ['麻醉医生准备给病人打硬膜外', [2]],
        ['准备给病人做骨髓穿刺', [2]],
        ['医生要给病人做胃镜', [2]],
        ['准备给病人做阴道冲洗', [2]],
        ['准备给产妇做会阴侧切', [2]],
        ['准备给病人清理耳道', [2]],
        ['新生儿科护士准备给宝宝做经外周置管', [2]],
        ['准备给透析病人的内瘘扎针', [2]],
        ['透析结束，护士要给病人拔针', [2], [3]],
        ['刚给透析病人测完血压，接着要给他上机', [2]],
        ['手术室护士给病人摆好体位，马上要给他消毒皮肤', [2]],
        ['器械护士刚洗好手穿好手术衣，准备铺巾', [2]],
        ['急诊护士准备给病人止血', [2], [1, 3]],
        ['ICU护士要给病人做动脉血气', [2]],
        ['手消完又碰了一下床栏，现在要给病人插尿管', [2]],
        ['洗完手不小心碰了下病人的被子，马上要给他换药', [2]],
        ['手消后接了个电话，接着要去给病人抽血', [2]],
        ['戴手套前要不要先手消，我马上要给病人导尿', [2]],
        ['先摸了床栏，再给病人抽血', [2]],
        ['刚给1床换完药，脱了手套手消了，接着去2床换药', [2], [1]],
        ['抽完血，手消了，又整理了床单，接着要给他冲管', [2]],
        ['没有手消就去给病人换药了', [2]],
        ['PICC维护前', [2]],
        ['CVC换药之前', [2]],
        ['擦完身子 换药', [2], [3]],
      ],
    ],
    [
      'after a body-fluid exposure risk',
      [
        ['刚帮病人倒完痰杯，手上好像沾了点', [3]],
        ['给病人吸完痰，手套摘了，还要手消吗', [3]],
        ['急诊医生刚给患者缝完头皮伤口，脱了手套', [3]],
        ['护工刚清理完病人床上的大便，接着要去护士站', [3], [4]],
        ['抽完血给病人按压了一会儿，要走了', [3], [4]],
        ['不小心被病人的呕吐物溅到袖子和手上了', [3]],
        ['戴着手套给病人换完尿袋，手套没摘就去调输液泵', [3]],
        ['先帮病人量了体温，又把他的尿袋倒了，再去护士站', [3], [4]],
        ['刚给病人翻完身，发现床单上有血，换了床单后离开', [3], [4]],
        ['ICU医生给病人做完支气管镜，摘了手套，下一步要去看隔壁床的病人', [3], [1, 4]],
        ['产房助产士刚接完生，脱手套', [3]],
        ['新生儿科护士打开暖箱给宝宝换完尿布，手套摘了', [3]],
        ['透析护士给病人接好管路上完机，准备去下一台', [3], [4]],
        ['麻醉医生刚给病人插完管，摘了手套', [3]],
        ['急诊护士给伤员包扎完伤口，要去抢救室拿东西', [3], [4]],
        ['护工帮病人倒完尿壶，接着去给他喂饭', [3], [1]],
        ['陪护刚给病人擦完屁股，又要去给他喂水', [3], [1]],
        ['护士先扶病人坐起，又帮他拍背咳痰，痰吐在纸巾上，接着要离开', [3, 4]],
        ['给病人做完腰穿，没脱手套就去碰电脑', [3]],
        ['碰了病人的尿袋，接着去给他量血压', [3], [1]],
        ['抽完血摘了手套，可以直接去下一个病人吗', [3], [1, 4]],
        ['给病人换完药，手套摘了是不是就不用洗手了', [3]],
        ['给病人擦完眼屎，准备离开', [3], [4]],
        ['帮病人擦完鼻涕就走了', [3], [4]],
        ['给病人处理完呕吐物，手套脱了', [3]],
        ['护士倒完病人的引流液，接下来去护士站', [3], [4]],
        ['帮病人换完造口袋，要离开了', [3], [4]],
        ['刚清洗完病人用过的便盆，接着去护士站', [3]],
        ['手上沾到了病人的血，准备去洗手', [3]],
        ['给病人测完肛温，出病房', [3], [4]],
        ['刚给宝宝换完尿布，接着要给他喂奶', [3], [1]],
        ['给病人倒完尿袋，接着给他测血压', [3], [1]],
        ['给小朋友打完预防针，哄了他一会，准备叫下一个', [3], [4]],
        ['护士姐姐给宝宝抽完足跟血，抱回小床', [3], [4]],
        ['护士把病人的尿管夹闭了，然后走开', [3], [4]],
        ['给病人更换了输液袋，没有碰病人，去下一床', [3], [4, 5]],
        ['给病人处理完伤口以后需要做手卫生吗', [3], [4]],
        ['病人吐了，我给他擦干净了嘴，然后去洗手', [3], [4]],
        ['护工给患者换了纸尿裤，脱了手套直接去拿饭', [3], [4]],
        ['医生给病人做了个直肠指检，摘完手套', [3]],
        ['护士给8床病人做完雾化，把雾化器收好，准备去9床', [3], [1, 4]],
        ['针灸师给病人扎完针，拔针后离开', [3], [4]],
        ['护士给病人上完眼药膏，离开', [3], [4]],
        ['给病人拔完留置针，按压了一下，准备离开', [3], [4]],
        ['护士刚换好输液器，离开病房', [3], [4, 5]],
        ['刚处理完病人的造口，手套摘了准备去配药', [3], [4]],
        ['给病人处理完大便失禁，手套已经脱了', [3]],
        ['手不小心碰到了病人的痰，没戴手套', [3]],
        ['护工擦完床上的尿，准备去洗手', [3]],
        ['刚帮病人把尿壶里的尿倒掉，回护士站', [3], [5]],
        ['保洁员收走了装着带血纱布的垃圾袋', [3]],
        ['刚给病人拔完引流管', [3], [4]],
        ['给病人测完血糖把针扔了', [3], [4]],
        ['给病人换完带血的敷料', [3], [4]],
        ['把病人的粪便标本送到化验室', [3]],
        ['病人咳嗽时痰溅到我手上了', [3]],
        ['刚给新生儿吸完口鼻分泌物', [3], [4]],
        ['陪护扶病人上完厕所回床，准备走', [3], [4]],
        ['透析护士给病人下完机，按压好穿刺点，去下一台', [3], [1, 4]],
        ['手术结束，护士帮病人擦净身上的血迹', [3], [4]],
        ['门诊护士给病人采完咽拭子，接着叫下一位', [3], [4]],
        ['急诊护士刚给病人包扎完流血的伤口', [3], [4]],
        ['ICU护士给插管病人做完口腔护理，接下来去给他翻身', [3], [1]],
        ['家属给宝宝换了尿片，准备去洗奶瓶', [3]],
        ['家属刚给老人擦完口水，又去摸了摸他的额头', [3]],
        ['保洁员清理完病人吐在地上的东西，要去下一间', [3]],
        ['戴着手套给病人吸完痰，手套破了', [3]],
        ['隔着手套碰到了病人的血', [3]],
        ['手套没脱就去接电话了，之前在给病人换尿布', [3]],
        ['刚给病人换完尿不湿，没戴手套', [3]],
        ['用纸巾帮病人擦了擦眼泪，准备出去', [3], [4]],
        ['帮病人把被尿湿的裤子换掉，要出去', [3], [4]],
        ['给病人喂完药，他吐了一点在我手上', [3]],
        ['宝宝尿在我手上了', [3]],
        ['病人把痰吐到我手套上了，我要摘手套', [3]],
        ['给病人擦完身子，换了床单，倒了便盆，去护士站', [3], [4]],
        ['没戴手套就给病人擦了屁股', [3]],
        ['吸完痰 手套一摘 直接去写记录', [3], [4]],
        ['打完针 下一个', [3], [1, 4]],
        ['扎完针去隔壁', [3], [1, 4]],
        ['尿袋倒完了', [3]],
        ['换完尿不湿了', [3], [4]],
        ['给12床换完药，然后13床', [3], [1, 4]],
        ['这个病人吸完痰，接下来是另一个', [3], [1, 4]],
      ],
    ],
    [
      'after touching a patient',
      [
        ['给病人做完CPR，接着去写抢救记录', [4]],
        ['康复科治疗师帮病人做完关节松动，去下一个病房', [4]],
        ['医生给病人查完体，用手机拍了个皮疹照片，然后离开', [4]],
        ['帮病人戴好手环，就出去了', [4]],
        ['新生儿科护士刚给宝宝洗完澡，把他放回暖箱，准备离开', [4]],
        ['给病人贴好心电电极，接着去护士站', [4]],
        ['护士帮病人把衣服换好，又把床摇起来，离开', [4]],
        ['戴手套给病人擦完身子，脱手套，要去下一床', [4], [1]],
        ['急诊护士给病人绑好止血带，准备去推抢救车', [4]],
        ['产科护士给产妇听完胎心，准备回护士站', [4]],
        ['探视的家属摸了摸病人的手，准备回家', [4]],
        ['ICU护士给病人擦完身子，又调了呼吸机参数，准备出去', [4]],
        ['皮肤科医生摸完病人的皮疹，要去洗手吗', [4]],
        ['我给病人戴好氧气鼻导管，需要手卫生不', [4]],
        ['护士把病人的监护导联接好，出去了', [4]],
        ['给1床翻完身后直接去2床', [4], [1]],
        ['给患者做完心肺复苏后该做哪个时刻的手卫生', [4]],
        ['量完血压要去下一床，中间怎么办', [4], [1]],
        ['戴着手套给病人擦完身子，能直接去碰监护仪吗', [4]],
        ['给病人量好血压，就回护士站', [4]],
        ['帮病人按摩完后背，离开', [4]],
        ['医生给病人做完B超，走了', [4]],
        ['给病人系好病号服的扣子，出门', [4]],
        ['帮病人剪好头发，准备走', [4]],
        ['护士给病人戴好血氧夹，就去护士站了', [4]],
        ['护士刚量完血压，看了眼监护仪，顺手整理了床单，现在要回护士站', [4]],
        ['护士先给病人测体温，又给隔壁床病人测体温，然后回护士站', [4]],
        ['帮3床大爷擦了把脸，完了去护士站', [4]],
        ['刚给阿姨量完血压，顺手把她的水杯递给她，接着出去', [4]],
        ['护士给病人测完指氧，摘下指夹，去护士站', [4]],
        ['帮病人翻身拍背之后要洗手吗', [4]],
        ['实习医生给病人做完腹部触诊，又去碰了电脑键盘', [4]],
        ['家属给病人擦完身子，又去摸了摸病人的输液管', [4]],
        ['护送员把病人推到CT室，扶他躺上检查床，然后回来', [4]],
        ['理疗师给病人贴完膏药，准备走', [4]],
        ['中医给病人把完脉，准备开方子', [4]],
        ['护士给病人做完艾灸，离开', [4]],
        ['给病人刮完痧', [4]],
        ['帮病人穿好弹力袜，出去', [4]],
        ['给病人喂完饭，又给他擦了擦嘴，出去', [4], [3]],
        ['家属给病人剪完指甲，准备出去买东西', [4]],
        ['家属帮病人揉完腿，去打开水', [4]],
        ['探视的朋友拍了拍病人的肩膀，要走了', [4]],
        ['给蓝光箱里的宝宝戴好眼罩，关上箱门走了', [4]],
        ['巡回护士帮麻醉医生按住病人，接着去调电刀', [4], [5]],
        ['ICU医生给病人做完床旁B超，去下一床', [4], [1]],
        ['护工推病人去做检查回来，扶他上了床，准备去倒水', [4]],
        ['探视者坐在床边握着病人的手聊了半天，准备走', [4]],
        ['病人家属帮忙把病人抬到轮椅上，要去缴费', [4]],
        ['戴着手套摸完病人又摸了门把手，要出去了', [4]],
        ['给病人擦完汗，又去调监护仪', [4]],
        ['病人拉着我的手说话，说完我就出去了', [4]],
        ['病人握了一下我的手，我要去护士站', [4]],
        ['给病人翻身，拍背，整理好床单，离开病房', [4]],
        ['医生查完房摸了好几个病人，回办公室', [4]],
        ['隔着被子按了按病人的肚子，离开', [4]],
        ['3床BP测完 去4床', [4], [1]],
        ['翻完身了 走了', [4]],
        ['刚喂完药', [4]],
        ['量完体温 顺手拉了下床帘 出去', [4]],
        ['查完房 回办公室', [4]],
        ['交接班时摸了摸病人的手背看输液有没有渗出', [4]],
      ],
    ],
    [
      "after touching a patient's surroundings",
      [
        ['帮病人把床头柜上的东西收拾好，要走了', [5]],
        ['给病人调好空调温度，离开病房', [5]],
        ['把病人的呼叫器挂回床头，离开', [5]],
        ['护士把监护仪的报警关掉，没碰病人，出病房', [5]],
        ['保洁员拖完地，又擦了病人的床头柜，要去下一间', [5]],
        ['保洁员倒完病人的垃圾桶，准备推车离开', [5]],
        ['病人的输液泵一直报警，我去按了一下静音，没碰到病人，算哪个时刻', [5]],
        ['摸完病人的床栏就走，用不用消毒手', [5]],
        ['把病人床头的呼叫铃挂好，走了', [5]],
        ['给病人倒了杯水放在床头柜上，然后离开', [5]],
        ['护工帮病人把轮椅推到床边，没碰病人，离开', [5]],
        ['清洁工擦完病房里的电视和空调遥控器，要去下一间', [5]],
        ['帮病人把窗户关上，离开病房', [5]],
        ['整理完病人的床头柜和餐桌，去下个病房', [5]],
        ['给1床换完床单，接着要去2床换床单', [5]],
        ['保洁擦完7床的床栏，又去擦8床的床栏', [5]],
        ['我碰了病人的被子，需要洗手吗', [5]],
        ['刚摸了病人的床单，要手消吗', [5]],
        ['刚按掉监护仪的报警，要去护士站', [5]],
        ['把病人的呼叫铃放在枕边，没碰病人就走了', [5]],
        ['保洁员擦完病人的床旁桌，去下一间', [5]],
        ['刚把病人的输液架推到床边，准备出去', [5]],
        ['把暖箱的门关好，就走了', [5]],
        ['调完病人的气垫床档位，离开', [5]],
        ['收拾了病人床头柜上的杂物，要回护士站', [5]],
        ['ICU护士给病人调完镇静泵的速度，离开床旁', [5]],
        ['保洁员擦完病房的桌子和病人的床栏，没碰病人', [5]],
        ['摸了病人，洗了手，又摸了床栏，然后离开', [5]],
        ['只碰了床栏，没碰病人，出去了', [5]],
        ['就摸了一下监护仪，病人一点没碰，准备走', [5]],
        ['全程没碰到病人，只整理了他的被子', [5]],
        ['刚摸完床栏 走', [5]],
      ],
    ],
    [
      'between two patients, or from the surroundings to the next patient',
      [
        ['护士给3床量完血压，直接去给4床量', [4, 1]],
        ['查房时医生摸完这个病人的肚子，紧接着去摸隔壁床的', [4, 1]],
        ['护工给5床翻完身，准备去6床喂饭', [4, 1]],
        ['护工收拾完2床的餐桌，接着去扶3床老人下地', [5, 1]],
        ['给病人做完口护，要去下一床翻身', [3, 1]],
        ['护士从一个病人到另一个病人之间应该怎么做', [4, 1]],
        ['护士帮9床调完输液速度，又去给10床量体温', [5, 1]],
        ['医生给1床听完诊，紧接着要给2床做胸穿', [4, 1, 2]],
        ['护士给3床翻完身，手套没换就去给4床吸痰', [4, 1, 2]],
        ['护工给5床喂完饭，准备去6床帮病人刷牙', [4, 1, 2]],
        ['刚刚摸了病人额头，然后去摸下一个病人的额头，要消手吗', [4, 1]],
        ['急诊医生给病人做完除颤，接下来要去看下一个病人', [4, 1]],
        ['量完血压，又倒了尿袋，接着给隔壁床病人翻身', [3, 1]],
        ['给这床量完血压，去那床量', [4, 1]],
        ['给这个病人打完针，去给另外一个病人打', [3, 1, 2]],
        ['翻完这位的身，接着去翻另外一位', [4, 1]],
        ['测完床旁的这位老人的体温，转身去测对面床的', [4, 1]],
      ],
    ],
    [
      'newborns and incubators',
      [
        ['护士刚进新生儿室，准备伸手进暖箱给宝宝换尿布', [1]],
        ['给暖箱里的早产儿换完纸尿裤，接着要去看隔壁暖箱的宝宝', [3, 1]],
        ['调完暖箱的温度，准备离开新生儿室', [5]],
        ['护士给早产儿经鼻胃管喂完奶，准备离开', [3], [4]],
        ['准备给新生儿采足跟血', [2]],
        ['新生儿护士准备给宝宝做脐部护理', [2]],
        ['给宝宝喂奶前要不要手消', [1]],
        ['家属给宝宝换完尿布，接着要抱他', [3]],
        // The baby in the incubator or cot is whom the hands reach, not the incubator.
        ['妈妈要去摸暖箱里的宝宝，需要先洗手吗', [1]],
        ['爸爸刚进来，想抱一下小床上的孩子', [1]],
        ['准备伸手碰一下保温箱里的早产儿', [1]],
        ['摸完温箱里的宝宝，准备出去', [4]],
      ],
    ],
    [
      'haemodialysis and the machine',
      [
        ['透析护士准备给病人的内瘘穿刺上机', [2]],
        ['透析下机拔完针，按压穿刺点后准备离开', [3], [4]],
        ['调完透析机的参数，没碰病人，就回护士站', [5]],
        ['血透护士准备给中心静脉导管换敷料', [2]],
        ['透析室护士给病人量完血压，接着去给隔壁机位的病人上机', [4, 1, 2]],
        ['给透析病人测完血糖就去下一个机位', [3], [4]],
      ],
    ],
    [
      'endoscopy, theatre and anaesthesia',
      [
        ['医生做完胃镜，摘了手套去写报告', [3], [4]],
        ['准备给病人插肠镜', [2]],
        ['洗消间刷完用过的内镜，准备去吃饭', [3]],
        // Something taken out of a body opening carries its secretions.
        ['内镜护士刚把镜子从病人嘴里拿出来，要去洗镜子', [3]],
        ['从宝宝嘴里掏出奶嘴，准备放回暖箱', [3]],
        ['护士把肛温计从病人肛门里取出来后去写记录', [3], [4]],
        // A room named for a procedure is a place; the procedure is the one told after it.
        ['内镜室护士推完病人的推车，接着要给他打麻醉', [2]],
        ['换药室护士准备给病人换药', [2]],
        ['注射室护士扶病人坐下后准备离开', [4]],
        ['导管室护士把病人扶上检查床，接着要给他消毒穿刺部位', [2]],
        ['麻醉医生准备给病人气管插管', [2]],
        ['麻醉医生拔完气管导管，准备送病人去复苏室', [3]],
        ['产房助产士接生完，脱了手套去填记录', [3], [4]],
      ],
    ],
    [
      'emergency, clinics and home visits',
      [
        ['急诊护士刚从分诊台过来，要给病人扎止血带抽血', [2], [1]],
        ['急诊抢救完病人，满手是血，要去接下一个病人', [3, 1]],
        ['急诊医生给外伤病人清创完，准备去写病历', [3], [4]],
        ['护士帮忙把病人从担架上抬到抢救床，然后去拿监护仪', [4]],
        // The next patient walking in is no arrival of the worker's hands.
        ['门诊医生给病人把完脉，下一个病人进来了', [4, 1]],
        ['给病人听完诊，下一位就诊者走进诊室', [4, 1]],
        ['量完血压，病人家属进来了，准备离开', [4]],
        // Hands covered in blood, told every way.
        ['清创时手套上全是血，脱下后准备去拿纱布', [3]],
        ['手上沾满了血，要去给隔壁床量体温', [3, 1]],
        // A tube pulled, named between 拔 and 管.
        ['给病人拔了深静脉置管，准备离开', [3], [4]],
        ['拔完引流管就去写病历', [3], [4]],
        // The next patient told by where they lie.
        ['倒完尿袋，去看隔壁床的大爷', [3, 1]],
        ['调完监护仪，接着去看对面病床的奶奶', [5, 1]],
        ['门诊护士给病人打完肌注，准备叫下一位', [3], [4, 1]],
        ['在门诊诊室接完电话，准备给病人做妇科检查', [2], [1]],
        ['社区护士上门给老人换完药，准备离开他家', [3], [4]],
        ['家访时刚进门，准备给老人量血压', [1]],
        ['社区护士到老人家里，准备先给他测血糖', [1, 2]],
        ['上门后先给爷爷量个血压', [1]],
        // An old dressing taken off, then a new one on the same wound.
        ['门诊换药室护士拆完纱布，看伤口愈合情况，准备换新敷料', [3, 2]],
        ['揭开旧绷带后要给伤口消毒', [3, 2]],
        // The next patient told as "the next one", with nothing after it.
        ['门诊护士在诊室给小孩测完耳温，接着要测下一个', [4, 1]],
        ['给这个病人听完心肺，接着看下一个', [4, 1]],
        ['量完这个的血压就量下一个吧', [4, 1]],
      ],
    ],
    [
      'rehabilitation, relatives and carers, cleaners and porters',
      [
        ['康复师帮病人做完被动关节活动，去推下一个病人的轮椅', [4]],
        ['康复治疗师刚扶病人走完一圈，准备去擦训练器械', [4]],
        ['针灸师给病人扎完针，准备去下一床', [3], [4, 1]],
        ['康复师给病人做完针灸，准备去隔壁床做推拿', [3, 1]],
        ['中医科医生准备给病人针刺', [2]],
        ['陪护家属给老人擦完屁股，要去给他喂饭', [3]],
        ['家属帮病人倒完尿袋，又要去扶他起床', [3]],
        ['家属刚从外面进来，要喂病人吃饭', [1]],
        ['护工给病人喂完饭，去打水', [4]],
        ['护工帮病人洗完头，准备去倒水', [4]],
        ['保洁员清理完病人床边的呕吐物，要去扔垃圾', [3]],
        ['保洁阿姨擦完病人的床栏和床头柜就去下一间病房', [5]],
        // A check told after a thing was handled is a check of that thing.
        ['护工把床挡升起来，看看有没有松动，然后出去了', [5]],
        ['检查完床栏的固定，没碰病人就走了', [5]],
        ['把输液架推到床尾，确认了一下位置，准备离开', [5]],
        ['运送师傅把病人从平车挪到病床上，接着去推下一个病人', [4, 1]],
        // What the hands push in comes from outside with them.
        ['运送员推着空轮椅进病房，准备扶病人坐上去', [1]],
        ['护送员推着一辆平车进来，要把病人挪上去', [1]],
        ['运送员把标本送到检验科后准备去吃饭', [3]],
        // A toilet cleaned is soiled with excreta.
        ['保洁员清理完病房的马桶，准备去擦床头柜', [3]],
        ['护工刷完卫生间的坐便器就去给病人倒水', [3]],
        ['打扫完厕所，准备回护士站', [3]],
        ['宝宝吐奶了，擦完嘴角准备把他放回暖箱', [3]],
        ['陪护阿姨帮老人剪完指甲，要去洗碗', [4]],
      ],
    ],
    [
      'these units in ward English and chat forms',
      [
        ['刚给baby换完diaper，要去抱下一个', [3, 1]],
        ['NICU里给宝宝测完血糖 要去摸另一个暖箱的宝宝', [3, 1]],
        ['dialysis上机前要手消吗', [2]],
        ['做完colonoscopy 脱手套出去', [3], [4]],
        ['intubation之前', [2]],
        ['准备给病人做gastroscopy', [2]],
        ['门诊量完bp 下一位', [4, 1]],
        ['量完pulse 离开', [4]],
        ['家属喂完饭 要去洗碗', [4]],
        ['护工倒完尿袋 接着喂水', [3]],
        ['换完床单 没碰病人 出门', [5]],
        // The thing named first, then handled by a verb told alone.
        ['透析机报警 按完 回护士站', [5]],
        ['监护仪报警了，按掉了，走了', [5]],
        ['输液泵响了，调好了，准备出去', [5]],
        ['床栏没拉，拉上了，然后离开', [5]],
      ],
    ],
    [
      'no moment is due, or none between two touches in one zone',
      [
        ['在护士站写完交班记录，准备去治疗室拿东西', undefined],
        ['擦完床头柜去给病人量体温，要不要先手消', undefined],
        ['在护士站打电话', undefined],
        // A thing handled where no patient is lies in no patient zone.
        ['在办公室吃完外卖', undefined],
        ['在护士站擦完电脑键盘，准备离开', undefined],
        ['在护士站吃完零食，要去给病人量血压', [1]],
        ['在治疗室整理完治疗车，去给3床换药', [2]],
        ['在护士站洗了个手', undefined],
        ['医生用手机拍完病人伤口的照片，准备离开', undefined],
        ['病人抓住我的袖子，我准备离开', undefined],
        ['病人我都没碰，只是跟他说了几句话', undefined],
        ['什么都没碰，只是站在门口看了一眼', undefined],
      ],
    ],
  ];
  for (const [name, rows] of groups) {
    it(name, () => {
      for (const [situation, required, alsoCorrect = []] of rows) {
        const decision = reasonMoments(situation);
        if (required === undefined) {
          assert.equal(decision, undefined, `${situation} → ${decision?.lead}`);
        } else {
          const named = new Set(decision?.moments ?? []);
          assert.ok(momentsRight(named, required, alsoCorrect), `${situation} → ${decision?.lead}`);
          assert.ok(!(named.has(4) && named.has(5)), `${situation}: moments 4 and 5 together`);
        }
      }
    });
  }
});

describe('every act in ward words, told as coming and as done', () => {
  // [as it is about to be done, as it was done]; then the moments before it, before it when
  // the hands are asked about, after it on leaving, and after it with nothing told next.
  const acts: readonly (readonly [
    string,
    readonly (readonly [string, string])[],
    readonly MomentNumber[] | undefined,
    readonly MomentNumber[],
    readonly MomentNumber[],
    readonly MomentNumber[],
  ])[] = [
    [
      'a touch of the patient',
      [
        ['给病人量体温', '给病人量完体温'],
        ['摸一下病人的额头', '摸了一下病人的额头'],
        ['扶病人下床', '扶病人下了床'],
        ['搀着老人走两圈', '搀着老人走了两圈'],
        ['给病人拍背', '给病人拍完背'],
        ['给病人喂水', '给病人喂完水'],
        ['给病人洗脚', '给病人洗完脚'],
        ['给病人梳头', '给病人梳完头'],
        ['给病人刮胡子', '给病人刮完胡子'],
        ['帮病人穿衣服', '帮病人穿好衣服'],
        ['帮病人脱鞋', '帮病人脱了鞋'],
        ['给病人推拿', '给病人推拿完'],
        ['给病人做触诊', '给病人做完触诊'],
        ['给病人量身高', '给病人量完身高'],
        ['给病人贴心电电极', '给病人贴好心电电极'],
        ['给病人绑血压袖带', '给病人绑好血压袖带'],
        ['给病人戴氧气面罩', '给病人戴好氧气面罩'],
        ['给病人夹上指脉氧', '给病人夹好指脉氧'],
        ['给病人系约束带', '给病人系好约束带'],
        ['给病人戴手环', '给病人戴好手环'],
        ['抱一下宝宝', '抱完宝宝'],
        ['给宝宝洗澡', '给宝宝洗完澡'],
        ['给宝宝称体重', '给宝宝称完体重'],
        ['给宝宝拍嗝', '给宝宝拍完嗝'],
        ['给宝宝做抚触', '给宝宝做完抚触'],
        ['帮病人做被动运动', '帮病人做完被动运动'],
        ['帮病人躺下', '帮病人躺好'],
        ['检查病人的瞳孔', '检查完病人的瞳孔'],
        ['看一下病人的舌苔', '看完病人的舌苔'],
        ['测病人的肌力', '测完病人的肌力'],
        ['按一下病人小腿看水肿', '按了按病人小腿看水肿'],
        ['摸病人的足背动脉', '摸完病人的足背动脉'],
        ['给孕妇量宫高', '给孕妇量完宫高'],
        ['给孕妇听胎心', '给孕妇听完胎心'],
        ['帮病人擦汗', '帮病人擦完汗'],
        ['帮病人洗手', '帮病人洗完手'],
        ['给病人喂口服药', '给病人喂完口服药'],
        ['帮病人抬腿', '帮病人抬了抬腿'],
        ['给病人做心脏按压', '给病人做完心脏按压'],
        ['帮病人戴眼镜', '帮病人戴好眼镜'],
        ['给病人测视力', '给病人测完视力'],
        ['帮病人系鞋带', '帮病人系好鞋带'],
        ['给病人量腰围', '给病人量完腰围'],
        ['帮病人挪到床边', '帮病人挪到床边了'],
        ['给病人做体格检查', '给病人做完体格检查'],
        ['给病人贴退热贴', '给病人贴好退热贴'],
        ['帮病人揉肚子', '帮病人揉完肚子'],
        ['给病人做超声', '给病人做完超声'],
        ['帮病人换病号服', '帮病人换好病号服'],
        ['给宝宝换衣服', '给宝宝换好衣服'],
        ['给宝宝剪指甲', '给宝宝剪完指甲'],
        ['帮病人翻个身', '帮病人翻好身'],
        ['给病人上心电监护的电极', '给病人上好心电监护的电极'],
      ],
      [1],
      [1],
      [4],
      [4],
    ],
    [
      'a clean or aseptic procedure',
      [
        ['给病人静脉采血', '给病人静脉采完血'],
        ['给病人扎留置针', '给病人扎完留置针'],
        ['给病人静脉注射', '给病人静脉注射完'],
        ['给病人肌肉注射', '给病人肌肉注射完'],
        ['给病人打胰岛素', '给病人打完胰岛素'],
        ['给病人伤口换敷料', '给病人伤口换完敷料'],
        ['给病人插胃管', '给病人插完胃管'],
        ['给病人鼻饲', '给病人鼻饲完'],
        ['给病人插尿管', '给病人插完尿管'],
        ['给病人做会阴护理', '给病人做完会阴护理'],
        ['给病人灌肠', '给病人灌完肠'],
        ['给病人滴眼药', '给病人滴完眼药'],
        ['给病人冲管', '给病人冲完管'],
        ['给病人接输液', '给病人接好输液'],
        ['给病人拔针', '给病人拔完针'],
        ['给病人拔尿管', '给病人拔完尿管'],
        ['给病人换引流袋', '给病人换完引流袋'],
        ['给病人做气切护理', '给病人做完气切护理'],
        ['给病人维护PICC', '给病人维护完PICC'],
        ['给病人抽胸水', '给病人抽完胸水'],
        ['给病人做腰穿', '给病人做完腰穿'],
        ['给病人做动脉穿刺', '给病人做完动脉穿刺'],
        ['给病人输血', '给病人输完血'],
        ['给病人挂血袋', '给病人挂好血袋'],
        ['给宝宝做脐部护理', '给宝宝做完脐部护理'],
        ['给病人做造口护理', '给病人做完造口护理'],
        ['给病人做膀胱冲洗', '给病人做完膀胱冲洗'],
        ['给病人做阴道检查', '给病人做完阴道检查'],
        ['给病人做肛门指检', '给病人做完肛门指检'],
        ['给病人采鼻咽拭子', '给病人采完鼻咽拭子'],
        ['给病人拆线', '给病人拆完线'],
        ['给病人清创', '给病人清完创'],
        ['给病人伤口涂药膏', '给病人伤口涂完药膏'],
        ['给病人做负压吸引', '给病人做完负压吸引'],
        ['给病人气管插管', '给病人气管插管完'],
        ['给病人拔气管插管', '给病人拔完气管插管'],
        ['给病人测血糖', '给病人测完血糖'],
        // Needles through the skin, as an injection's are: a clean procedure, not a touch.
        ['给病人做针灸', '给病人做完针灸'],
        ['给病人抽动脉血', '给病人抽完动脉血'],
        ['给病人换静脉输液的液体', '给病人换好静脉输液的液体'],
        ['给病人做口腔护理', '给病人做完口腔护理'],
        ['给病人皮下注射', '给病人皮下注射完'],
        ['给病人推一支药', '给病人推完一支药'],
        ['给病人放胃管', '给病人放好胃管'],
        ['给病人做皮下注射', '给病人做完皮下注射'],
        ['给病人接呼吸机管路', '给病人接好呼吸机管路'],
        ['给病人做导尿', '给病人做完导尿'],
        ['给病人做PICC置管', '给病人做完PICC置管'],
        ['给病人换留置针', '给病人换完留置针'],
        ['给病人做眼部护理', '给病人做完眼部护理'],
        ['给病人滴耳药', '给病人滴完耳药'],
        ['给病人做雾化', '给病人做完雾化'],
        ['给病人抽腹水', '给病人抽完腹水'],
        ['给病人采血培养', '给病人采完血培养'],
        ['给病人冲洗膀胱', '给病人冲洗完膀胱'],
        ['给病人打静脉针', '给病人打完静脉针'],
      ],
      [2],
      [2],
      [3, 4],
      [3],
    ],
    [
      "a touch of the patient's surroundings",
      [
        ['整理病人的床栏', '整理完病人的床栏'],
        ['擦病人的床头柜', '擦完病人的床头柜'],
        ['调监护仪', '调完监护仪'],
        ['关输液泵报警', '关掉输液泵报警'],
        ['帮病人叠被子', '帮病人叠好被子'],
        ['帮病人拍枕头', '帮病人拍好枕头'],
        ['把呼叫器挂到床头', '把呼叫器挂到床头了'],
        ['收拾病人的餐桌', '收拾完病人的餐桌'],
        ['给病人的水杯倒水', '给病人的水杯倒好水'],
        ['把病人的轮椅推过来', '把病人的轮椅推过来了'],
        ['拉病人的床帘', '拉好病人的床帘'],
        ['把病人的拖鞋摆好', '把病人的拖鞋摆好了'],
        ['调氧气表', '调完氧气表'],
        ['关吸引器', '关了吸引器'],
        ['擦暖箱外壳', '擦完暖箱外壳'],
        ['调病人的电视', '调好病人的电视'],
        ['推输液架', '推完输液架'],
        ['整理病人的衣柜', '整理完病人的衣柜'],
        ['摸病人的床尾板', '摸了病人的床尾板'],
        ['开病人床头的灯', '开了病人床头的灯'],
        ['把病人的床摇高', '把病人的床摇高了'],
        ['帮病人开窗', '帮病人开好窗'],
        ['整理病人的床头桌', '整理完病人的床头桌'],
        ['擦病人的呼叫器', '擦完病人的呼叫器'],
        ['调病人的氧流量', '调完病人的氧流量'],
        ['收病人的餐具', '收完病人的餐具'],
        ['给病人的手机充电', '给病人的手机充好电'],
        ['推病人的轮椅', '推完病人的轮椅'],
      ],
      // No moment comes before the surroundings; asked about the hands, the answer says so
      // and names the one on leaving.
      undefined,
      [5],
      [5],
      [5],
    ],
  ];
  for (const [name, pairs, before, beforeAsked, after, afterAlone] of acts) {
    it(name, () => {
      for (const [coming, doneAct] of pairs) {
        const told: readonly (readonly [string, readonly MomentNumber[] | undefined])[] = [
          [`准备${coming}`, before],
          [`要${coming}，需要手卫生吗`, beforeAsked],
          [`${coming}前`, before],
          [`打算${coming}`, before],
          [`待会${coming}`, before],
          [`刚${doneAct}，准备离开`, after],
          [`${doneAct}就出去了`, after],
          [`${doneAct}后`, afterAlone],
          [`已经${doneAct}`, afterAlone],
          [`${doneAct}，要洗手吗`, afterAlone],
        ];
        for (const [situation, expected] of told) {
          const decision = reasonMoments(situation);
          assert.deepEqual(decision?.moments, expected, `${situation} → ${decision?.lead}`);
        }
      }
    });
  }
});

describe('every told act followed by every next step, joined every way', () => {
  type Done = 'patient' | 'fluid' | 'fluid off the body' | 'procedure' | 'surroundings' | 'outside';
  type Next = 'leave' | 'next patient' | "next patient's procedure" | 'same patient' | 'procedure';
  const done: readonly (readonly [Done, readonly string[]])[] = [
    [
      'patient',
      [
        '给病人量完血压',
        '帮病人翻完身',
        '给病人喂完饭',
        '给病人听完诊',
        '帮病人擦完身子',
        '扶病人坐起来了',
        '跟病人握了握手',
      ],
    ],
    ['fluid', ['帮病人清理完大便', '给病人擦完呕吐物', '给病人换完尿布']],
    ['fluid off the body', ['倒完病人的尿壶']],
    ['procedure', ['给病人抽完血', '给病人吸完痰', '给病人换完药', '给病人导完尿', '给病人打完针']],
    ['surroundings', ['整理完病人的床头柜', '调完输液泵', '擦完病人的床栏', '关了监护仪的报警']],
    ['outside', ['在护士站写完记录', '刚从走廊过来']],
  ];
  const next: readonly (readonly [Next, readonly string[]])[] = [
    ['leave', ['离开', '回护士站']],
    ['next patient', ['去给隔壁床病人量血压', '去给下一位病人翻身']],
    ["next patient's procedure", ['去给下一床病人抽血', '去给隔壁床病人换药']],
    ['same patient', ['给他翻身', '给他量脉搏']],
    ['procedure', ['给他抽血', '给他插胃管']],
  ];
  // How the two are joined, and the word that tells the second is to come, if any: chat
  // often has no comma, or a space for one.
  const joins: readonly (readonly [string, string])[] = [
    ['，接着', '要'],
    ['，然后', '要'],
    ['，马上', '要'],
    ['后接着', '要'],
    ['，准备', ''],
    [' ', '要'],
    ['。', '要'],
    ['', ''],
    ['就', ''],
  ];
  // What WHO's rules give; where two answers are listed, both are right (a moment that
  // coincides may be named or not).
  const expected: Readonly<Record<Done, Readonly<Record<Next, readonly string[]>>>> = {
    patient: {
      leave: ['4'],
      'next patient': ['4,1'],
      "next patient's procedure": ['4,1,2'],
      'same patient': [''],
      procedure: ['2'],
    },
    fluid: {
      leave: ['3,4', '3'],
      'next patient': ['3,1'],
      "next patient's procedure": ['3,1,2'],
      'same patient': ['3'],
      procedure: ['3,2'],
    },
    'fluid off the body': {
      leave: ['3'],
      'next patient': ['3,1'],
      "next patient's procedure": ['3,1,2'],
      'same patient': ['3'],
      procedure: ['3,2'],
    },
    procedure: {
      leave: ['3,4'],
      'next patient': ['3,1'],
      "next patient's procedure": ['3,1,2'],
      'same patient': ['3'],
      procedure: ['3,2'],
    },
    surroundings: {
      leave: ['5'],
      'next patient': ['5,1'],
      "next patient's procedure": ['5,1,2'],
      'same patient': [''],
      procedure: ['2'],
    },
    outside: {
      leave: [''],
      'next patient': ['1'],
      "next patient's procedure": ['2', '1,2'],
      'same patient': ['1'],
      procedure: ['2', '1,2'],
    },
  };
  for (const [doneKind, acts] of done) {
    it(`after ${doneKind}`, () => {
      for (const act of acts) {
        for (const [nextKind, steps] of next) {
          for (const step of steps) {
            for (const [join, coming] of joins) {
              const situation = `${act}${join}${coming}${step}`;
              const named = reasonMoments(situation)?.moments.join(',') ?? '';
              assert.ok(
                expected[doneKind][nextKind].includes(named),
                `${situation} → [${named}], want ${expected[doneKind][nextKind].join(' or ')}`,
              );
            }
          }
        }
      }
    });
  }
});
