/**
 * The coachmark targets. Each key is attached to exactly one control, which carries it as its
 * `nativeID` and `testID` so that the tour overlay can find and outline it.
 */

/** The torch button in the scan screen's app bar. */
export const scanFlashKey = 'coachmark-scan-flash';
export const scanFlashDescription = '对准科室二维码即可记录手卫生事件';
