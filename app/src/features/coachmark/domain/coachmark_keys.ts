/**
 * The coachmark targets. Each key is attached to exactly one control (through `AppShowcase`),
 * which carries it as its `nativeID` and `testID` so that the tour overlay can find and outline it.
 */

/** The torch button in the scan screen's app bar. */
export const scanFlashKey = 'coachmark-scan-flash';
export const scanFlashDescription = '对准科室二维码即可记录手卫生事件';

/** The date-range button in the dashboard's app bar. */
export const dashboardDateRangeKey = 'coachmark-dashboard-date-range';
export const dashboardDateRangeDescription = '在这里查看个人与科室的合规趋势';

/** The question text field of the Q&A input bar. */
export const qaInputKey = 'coachmark-qa-input';
export const qaInputDescription = '在这里输入您想了解的手卫生知识';

/** The "开始练习" button of the training list's hero card. */
export const trainingHeroKey = 'coachmark-training-hero';
export const trainingHeroDescription = '点击卡片开始沉浸式场景练习';

/** The add-reminder floating button. */
export const reminderFabKey = 'coachmark-reminder-fab';
export const reminderFabDescription = '设置定时提醒，不错过每个关键时刻';

/** The screens that have a one-step tour; each name is also part of its stored "seen" flag. */
export type CoachmarkModule = 'scan' | 'dashboard' | 'qa' | 'training' | 'reminder';

/** Each module's target key. */
export const coachmarkKeyOfModule: Readonly<Record<CoachmarkModule, string>> = {
  training: trainingHeroKey,
  qa: qaInputKey,
  scan: scanFlashKey,
  dashboard: dashboardDateRangeKey,
  reminder: reminderFabKey,
};
