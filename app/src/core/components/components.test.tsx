import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderInApp } from '@/core/components/test_render';
import { AppTheme } from '@/core/theme/app_theme';

import { EmptyView } from './empty_view';
import { ErrorView } from './error_view';
import { AnimatedPress } from './motion/animated_press';
import { prepareReducedMotion, useReducedMotion } from './motion/use_reduced_motion';
import { SkeletonBox } from './skeleton_loader';
import { pillColors, StatusPill } from './status_pill';
import { AppButton, AppCard, AppChip, AppDivider } from './themed';

const colors = AppTheme.light.colors;

function setReducedMotion(value: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(value);
}

afterEach(() => jest.restoreAllMocks());

describe('EmptyView', () => {
  it.each([
    ['label and action', '刷新', jest.fn(), true],
    ['label only', '刷新', undefined, false],
    ['action only', undefined, jest.fn(), false],
  ])('with %s shows a button: %s', async (_case, label, action, hasButton) => {
    await renderInApp(<EmptyView message="暂无数据" actionLabel={label} onAction={action} />);
    expect(screen.getByLabelText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('刷新') !== null).toBe(hasButton);
  });

  it('calls the action', async () => {
    const onAction = jest.fn();
    await renderInApp(<EmptyView message="暂无数据" actionLabel="刷新" onAction={onAction} />);
    fireEvent.press(screen.getByText('刷新'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorView', () => {
  it('falls back to "发生错误" and uses the shown text as its label', async () => {
    await renderInApp(<ErrorView />);
    expect(screen.getByText('发生错误')).toBeTruthy();
    expect(screen.getByLabelText('发生错误')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('shows the message in the error colour and offers a retry', async () => {
    const onRetry = jest.fn();
    await renderInApp(<ErrorView message="网络不可用" onRetry={onRetry} />);
    expect(StyleSheet.flatten(screen.getByText('网络不可用').props.style).color).toBe(colors.error);
    fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('StatusPill', () => {
  it('uses the surface-container and on-surface colours for custom without colours', () => {
    expect(pillColors(colors, 'custom')).toEqual({
      background: colors.surfaceContainer,
      foreground: colors.onSurface,
    });
    expect(pillColors(colors, 'custom', '#123456', '#abcdef')).toEqual({
      background: '#123456',
      foreground: '#abcdef',
    });
  });

  it('gives success, info and warning three different container pairs, and error its own', () => {
    const pairs = (['success', 'info', 'warning', 'error'] as const).map((v) =>
      JSON.stringify(pillColors(colors, v)),
    );
    expect(new Set(pairs).size).toBe(4);
    expect(pillColors(colors, 'error')).toEqual({
      background: colors.errorContainer,
      foreground: colors.onErrorContainer,
    });
  });

  it('renders its label', async () => {
    await renderInApp(<StatusPill label="完成" variant="success" />);
    expect(screen.getByText('完成')).toBeTruthy();
  });
});

describe('AnimatedPress', () => {
  it('calls onTap on a completed tap', async () => {
    setReducedMotion(false);
    const onTap = jest.fn();
    await renderInApp(
      <AnimatedPress onTap={onTap} testID="press">
        <Text>登录</Text>
      </AnimatedPress>,
    );
    fireEvent.press(screen.getByTestId('press'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with onTap', false, jest.fn(), true],
    ['without onTap', false, undefined, false],
    ['with motion reduced', true, jest.fn(), false],
  ])('while held %s shrinks: %s', async (_case, reduced, onTap, shrinks) => {
    setReducedMotion(reduced);
    const timing = jest.spyOn(Animated, 'timing');
    jest.useFakeTimers();
    await renderInApp(
      <AnimatedPress onTap={onTap} testID="press">
        <Text>登录</Text>
      </AnimatedPress>,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('press'), 'pressIn');
      jest.advanceTimersByTime(200);
    });
    // The press animation runs on the native driver, so what it is asked to reach is checked.
    const pressedTargets = timing.mock.calls.filter(([, config]) => config.toValue === 1);
    expect(pressedTargets.length > 0).toBe(shrinks);
    jest.useRealTimers();
  });
});

describe('SkeletonBox', () => {
  it('is a plain box in the highest surface-container colour when motion is reduced', async () => {
    setReducedMotion(true);
    await renderInApp(<SkeletonBox width={100} height={80} radius={12} />);
    await act(async () => undefined);
    const style = StyleSheet.flatten(screen.getByTestId('skeleton-box').props.style);
    expect(style.backgroundColor).toBe(colors.surfaceContainerHighest);
    expect(style.borderRadius).toBe(12);
  });
});

describe('themed components', () => {
  type HostNode = { props: { style?: unknown }; children: readonly (HostNode | string)[] };
  /**
   * Every style drawn for the one component rendered, as the layout engine receives them
   * (Paper moves margins and alignment onto a wrapper outside the element with the test id).
   */
  const drawnStyles = () => {
    const styles: Record<string, unknown>[] = [];
    const visit = (node: HostNode | string) => {
      if (typeof node === 'string') return;
      styles.push(StyleSheet.flatten(node.props.style as never) ?? {});
      node.children.forEach(visit);
    };
    visit(screen.root as unknown as HostNode);
    return styles;
  };
  const anyDrawn = (expected: Record<string, unknown>) =>
    expect(drawnStyles()).toContainEqual(expect.objectContaining(expected));

  it('draw cards at elevation 1 with margin 8 and radius 12', async () => {
    await renderInApp(
      <AppCard testID="card">
        <Text>内容</Text>
      </AppCard>,
    );
    anyDrawn({ margin: 8 });
    anyDrawn({ borderRadius: 12 });
    expect(screen.getByTestId('card-container').props.elevation ?? 1).toBe(1);
  });

  it.each(['contained', 'outlined'] as const)(
    'draw %s buttons full width, 48 high, radius 12',
    async (mode) => {
      await renderInApp(
        <AppButton mode={mode} testID="button">
          开始打卡
        </AppButton>,
      );
      anyDrawn({ alignSelf: 'stretch' });
      anyDrawn({ borderRadius: 12 });
      anyDrawn({ minHeight: 48 });
    },
  );

  it('keep text buttons at their own width', async () => {
    await renderInApp(<AppButton testID="button">跳过</AppButton>);
    expect(drawnStyles()).not.toContainEqual(expect.objectContaining({ alignSelf: 'stretch' }));
  });

  it('draw chips with radius 12 and dividers 1 thick in a space of 12', async () => {
    await renderInApp(
      <>
        <AppChip testID="chip">时刻1</AppChip>
        <AppDivider testID="divider" />
      </>,
    );
    anyDrawn({ borderRadius: 12 });
    expect(drawnStyles()).not.toContainEqual(expect.objectContaining({ borderRadius: 8 }));
    anyDrawn({ height: 1, marginVertical: 5.5 });
  });
});

describe('useReducedMotion', () => {
  it.each([true, false])(
    'knows the platform setting (%s) from the first render once prepared',
    async (isReduced) => {
      setReducedMotion(isReduced);
      await prepareReducedMotion();
      const seen: boolean[] = [];
      function Probe() {
        seen.push(useReducedMotion());
        return null;
      }
      await renderInApp(<Probe />);
      await act(async () => undefined);
      expect(seen[0]).toBe(isReduced);
      expect(new Set(seen)).toEqual(new Set([isReduced]));
    },
  );
});
