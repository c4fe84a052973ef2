/**
 * One-sentence bedside situations, written before the moment reasoning they measure, with the
 * WHO moments a right answer names. `moments` must all be named; `alsoCorrect` may be named
 * besides them (a moment that coincides but is not the point of the situation).
 */
export type MomentNumber = 1 | 2 | 3 | 4 | 5;

export type ScenarioItem = {
  readonly id: string;
  readonly situation: string;
  readonly moments: readonly MomentNumber[];
  readonly alsoCorrect: readonly MomentNumber[];
};

type Row = readonly [string, readonly MomentNumber[], (readonly MomentNumber[])?];

const rows: readonly Row[] = [
  // Before touching a patient.
  ['我刚在护士站敲完电脑，现在去给3床量血压', [1]],
  ['推着治疗车进病房，准备帮病人翻身，这时候要手消吗', [1]],
  ['医生查房走到床边准备给病人听诊', [1]],
  ['护工刚从走廊进来，要给病人擦身子', [1]],
  ['刚接完电话，要去扶病人下床', [1]],
  ['进病房准备给患者夹腋温计量体温', [1]],
  ['拿着血压计走到床边准备绑袖带，算哪个时刻？', [1]],
  ['康复师进病房准备给病人做肢体被动活动', [1]],
  ['刚进门就想摸下病人额头看烧不烧', [1]],
  ['刚从别的病房过来，要帮病人穿衣服', [1]],
  ['推着心电图机过来，准备给病人贴电极片', [1]],
  ['护士准备帮病人把床头摇高后扶他坐起来，刚从治疗室出来', [1]],
  // Before a clean or aseptic procedure.
  ['准备给病人打留置针', [2]],
  ['马上要给CVC接头消毒然后推药', [2]],
  ['要给PICC冲管了，要手消吗', [2]],
  ['准备给病人静脉采血', [2]],
  ['准备给病人插尿管', [2]],
  ['准备给病人吸痰', [2]],
  ['准备给昏迷病人做口腔护理', [2]],
  ['要给术后病人伤口换药', [2]],
  ['准备给病人滴眼药水', [2]],
  ['准备给病人测手指血糖', [2]],
  ['在治疗室准备抽药配液', [2]],
  ['准备给患者皮下注射胰岛素', [2]],
  ['刚把病人扶起来坐好，接着要给他打针', [2]],
  ['查完体，接下来要给病人换引流袋', [2]],
  ['准备给病人做动脉血气穿刺', [2]],
  ['刚摸完病人手臂找血管，准备消毒穿刺', [2]],
  ['要从输液港给病人抽血', [2]],
  ['刚调完呼吸机参数，要给插管病人吸痰', [2]],
  ['打开无菌包准备铺巾', [2]],
  ['刚进病房就要给病人静脉推药', [2], [1]],
  ['要摸一下留置针穿刺点看看有没有红肿', [2]],
  ['准备给鼻饲病人从胃管注入营养液', [2]],
  // After body fluid exposure risk.
  ['刚倒完尿袋里的尿', [3]],
  ['给病人吸完痰了', [3]],
  ['刚清理完大便，脱了手套', [3]],
  ['抽完血拔了针按压好了', [3]],
  ['手上不小心沾了病人的呕吐物', [3]],
  ['倒完胸腔引流瓶里的引流液', [3]],
  ['揭掉病人伤口上的脏敷料后', [3]],
  ['做完口腔护理摘了手套', [3]],
  ['清理完床旁的痰盂', [3]],
  ['给病人采完指尖血', [3]],
  ['给病人换完尿布，摘了手套', [3]],
  ['刚给病人清理完大便，接着要去隔壁床量血压', [3, 1], [4]],
  ['倒完引流瓶脱了手套，接下来要给下一床病人测血压', [3, 1], [4]],
  // After touching a patient.
  ['给病人量完血压准备离开病房', [4]],
  ['帮病人翻完身了', [4]],
  ['查完体要回办公室写病历', [4]],
  ['跟病人握完手告别', [4]],
  ['听诊完走出病房', [4]],
  ['给患者按摩完背部', [4]],
  ['扶病人从轮椅回到床上之后', [4]],
  ['给1床量完体温，马上要去给2床量', [4, 1]],
  ['刚帮病人拍完背，直接去给下一个病人测血压，中间做一次就行吗', [4, 1]],
  ['给病人测完脉搏，马上要给同一个病人打针', [2]],
  // After touching patient surroundings.
  ['调完输液泵速度，没碰病人，要走了', [5]],
  ['换完床单出病房', [5]],
  ['帮病人整理完床头柜后离开', [5]],
  ['看了下监护仪，按掉报警就出去了', [5]],
  ['摸了病人床栏，没碰病人，要去护士站', [5]],
  ['收拾完床旁的餐盘要走', [5]],
  ['调了下病床高度，然后去护士站', [5]],
  ['碰完病人的床头柜，接着去隔壁床给病人量血压', [5, 1]],
  ['碰了隔离病人的床栏后要离开病房', [5]],
];

export const scenarioItems: readonly ScenarioItem[] = rows.map(
  ([situation, moments, alsoCorrect], index) => ({
    id: `scene-${String(index + 1).padStart(3, '0')}`,
    situation,
    moments,
    alsoCorrect: alsoCorrect ?? [],
  }),
);
