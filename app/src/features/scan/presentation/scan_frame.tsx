import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { withOpacity } from '@/core/theme/with_opacity';

export const scanWindowSize = 230;
const windowRadius = 16;
const lineHeight = 2;
const lineInset = 8;
const sweepMs = 800;

function roundedSquarePath(x: number, y: number, size: number, r: number): string {
  const right = x + size;
  const bottom = y + size;
  return [
    `M${x + r} ${y}`,
    `H${right - r}`,
    `A${r} ${r} 0 0 1 ${right} ${y + r}`,
    `V${bottom - r}`,
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `H${x + r}`,
    `A${r} ${r} 0 0 1 ${x} ${bottom - r}`,
    `V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}`,
    'Z',
  ].join(' ');
}

interface PainterProps {
  readonly width: number;
  readonly height: number;
  readonly fill: string;
}

/**
 * Dims everything but the scan window: the screen rectangle and the rounded window make one
 * even-odd path, so the window is left out of the fill. Memoised: it redraws only when its
 * colour or the screen size changes, not on every countdown tick.
 */
const _ScanOverlayPainter = memo(function _ScanOverlayPainter({
  width,
  height,
  fill,
}: PainterProps) {
  const x = (width - scanWindowSize) / 2;
  const y = (height - scanWindowSize) / 2;
  const window = roundedSquarePath(x, y, scanWindowSize, windowRadius);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path
        d={`M0 0 H${width} V${height} H0 Z ${window}`}
        fill={withOpacity(fill, 0.6)}
        fillRule="evenodd"
        testID="scan-overlay-cutout"
      />
      <Path d={window} fill="none" stroke="#ffffff" strokeWidth={2} />
    </Svg>
  );
});

interface ScanLineProps {
  readonly left: number;
  readonly top: number;
  readonly color: string;
  readonly isReducedMotion: boolean;
}

/** Sweeps down the window and back up without end; rests in the middle under reduced motion. */
function ScanLine({ left, top, color, isReducedMotion }: ScanLineProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const loop = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (isReducedMotion) {
      loop.current?.stop();
      loop.current = null;
      progress.setValue(0.5);
      return;
    }
    if (loop.current) return;
    const sweep = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: sweepMs,
        easing: Easing.linear,
        useNativeDriver: true,
      });
    progress.setValue(0);
    loop.current = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.current.start();
  }, [isReducedMotion, progress]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  const travel = scanWindowSize - lineHeight;
  return (
    <Animated.View
      pointerEvents="none"
      testID="scan-line"
      style={[
        styles.line,
        {
          left: left + lineInset,
          top,
          width: scanWindowSize - 2 * lineInset,
          backgroundColor: color,
          boxShadow: `0 0 8px 2px ${withOpacity(color, 0.6)}`,
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) },
          ],
        },
      ]}
    />
  );
}

export interface ScanFrameProps {
  readonly width: number;
  readonly height: number;
  readonly scrimColor: string;
  readonly lineColor: string;
  readonly isReducedMotion: boolean;
}

/** The dimmed surround, the window outline and the moving scan line, over the whole screen. */
export function ScanFrame({
  width,
  height,
  scrimColor,
  lineColor,
  isReducedMotion,
}: ScanFrameProps) {
  if (width <= 0 || height <= 0) return null;
  return (
    <>
      <_ScanOverlayPainter width={width} height={height} fill={scrimColor} />
      <ScanLine
        left={(width - scanWindowSize) / 2}
        top={(height - scanWindowSize) / 2}
        color={lineColor}
        isReducedMotion={isReducedMotion}
      />
    </>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', height: lineHeight, borderRadius: lineHeight / 2 },
});
