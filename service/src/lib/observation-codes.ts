import { MOMENT_CODES, type MomentCode } from './training-bank.ts';

export { MOMENT_CODES, type MomentCode };

/** The professional categories of the observation form. */
export const CATEGORY_CODES = ['nurse', 'auxiliary', 'doctor', 'other'] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

export const CATEGORY_LABELS: Readonly<Record<CategoryCode, string>> = {
  nurse: '护士/助产士',
  auxiliary: '护工/辅助人员',
  doctor: '医生',
  other: '其他医务人员',
};

/** What the observed person did: hand rub, hand wash, or nothing. */
export const ACTION_CODES = ['handrub', 'handwash', 'missed'] as const;
export type ActionCode = (typeof ACTION_CODES)[number];

export const ACTION_LABELS: Readonly<Record<ActionCode, string>> = {
  handrub: '手消毒剂',
  handwash: '流水洗手',
  missed: '未执行',
};

/** The dashboard's keys of the five moments, the same texts the scan report uses. */
export const MOMENT_KEYS: Readonly<Record<MomentCode, string>> = {
  MOMENT_1: '时刻1接触患者前',
  MOMENT_2: '时刻2清洁/无菌操作前',
  MOMENT_3: '时刻3体液暴露后',
  MOMENT_4: '时刻4接触患者后',
  MOMENT_5: '时刻5接触患者周围环境后',
};

export const MOMENT_COLUMNS = {
  MOMENT_1: 'moment_1',
  MOMENT_2: 'moment_2',
  MOMENT_3: 'moment_3',
  MOMENT_4: 'moment_4',
  MOMENT_5: 'moment_5',
} as const satisfies Record<MomentCode, string>;

/** Staff watched at once in one session, as the observation form allows. */
export const MAX_OBSERVED_STAFF = 3;
