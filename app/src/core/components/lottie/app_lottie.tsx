import type { AnimationObject } from 'lottie-react-native';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { LottiePlayer } from './lottie_player';

export interface AppLottieProps {
  /** A Lottie JSON animation, as `require('…/assets/lottie/x.json')` gives it. */
  readonly source: AnimationObject;
  readonly loop?: boolean;
  /** False shows the first frame, still. */
  readonly autoPlay?: boolean;
  readonly width: number;
  readonly height: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** Plays one of the app's own vector animations, fitted inside its box. */
export function AppLottie({
  source,
  loop = true,
  autoPlay = true,
  width,
  height,
  style,
  testID,
}: AppLottieProps) {
  return (
    <View testID={testID} style={[{ width, height }, style]}>
      <LottiePlayer source={source} loop={loop} autoPlay={autoPlay} width={width} height={height} />
    </View>
  );
}
