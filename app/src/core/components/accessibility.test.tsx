import { fireEvent, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/build/layouts/Tabs';
import { IconButton, Text } from 'react-native-paper';

import { renderInApp } from '@/core/components/test_render';

import { AppIcon } from './app_icon';
import { AppDialog } from './app_modal';
import { AppBackAction } from './app_scaffold';
import { AppTooltip } from './app_tooltip';
import { BottomNavShell } from './bottom_nav_shell';
import { AppChip, AppChoiceChip } from './themed';

// What TalkBack is given: the labels, roles and states on the native props.

function isHiddenFromTalkBack(props: Record<string, unknown>): boolean {
  return props.importantForAccessibility === 'no-hide-descendants';
}

describe('icons', () => {
  it('a decorative glyph is hidden from TalkBack; a meaningful one is an image with its name', async () => {
    await renderInApp(
      <>
        <AppIcon name="school" size={24} testID="decorative" />
        <AppIcon
          name="information-outline"
          size={16}
          testID="meaningful"
          accessibilityLabel="拒绝回答"
        />
      </>,
    );
    expect(
      isHiddenFromTalkBack(screen.getByTestId('decorative', { includeHiddenElements: true }).props),
    ).toBe(true);
    const meaningful = screen.getByTestId('meaningful');
    expect(isHiddenFromTalkBack(meaningful.props)).toBe(false);
    expect(meaningful.props.accessibilityLabel).toBe('拒绝回答');
    expect(meaningful.props.role).toBe('img');
  });

  it("Paper's icon buttons keep their Chinese name and draw their glyph as decoration", async () => {
    await renderInApp(
      <IconButton icon="refresh" accessibilityLabel="重新生成" testID="regenerate" />,
    );
    expect(screen.getByRole('button', { name: '重新生成' })).toBeTruthy();
    // The glyph is a private-use character of the icon font: TalkBack must never reach it.
    const glyph = screen.getByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, {
      includeHiddenElements: true,
    });
    expect(isHiddenFromTalkBack(glyph.props)).toBe(true);
    expect(screen.queryByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u)).toBeNull();
  });
});

describe('AppBackAction', () => {
  it('is named 返回 and draws its arrow as decoration, not as an unnamed image', async () => {
    const onPress = jest.fn();
    await renderInApp(<AppBackAction onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    const glyph = screen.getByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, {
      includeHiddenElements: true,
    });
    expect(isHiddenFromTalkBack(glyph.props)).toBe(true);
    expect(glyph.props.role).toBeUndefined();
  });
});

describe('AppChip', () => {
  it('is a button only when it does something', async () => {
    await renderInApp(
      <>
        <AppChip compact>本周完成 0</AppChip>
        <AppChip onPress={() => undefined}>外科手消毒的时间要求</AppChip>
      </>,
    );
    expect(screen.queryByRole('button', { name: /本周完成/ })).toBeNull();
    expect(screen.getAllByRole('text', { name: /本周完成/ }).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: /外科手消毒/ })).toBeTruthy();
  });
});

describe('AppChoiceChip', () => {
  it.each([
    ['radio', true],
    ['radio', false],
    ['checkbox', true],
  ] as const)('is a %s whose checked state is %s, and calls onSelect', async (role, isSelected) => {
    const onSelect = jest.fn();
    await renderInApp(
      <AppChoiceChip label="流水洗手" role={role} isSelected={isSelected} onSelect={onSelect} />,
    );
    const chip = screen.getByRole(role, { name: '流水洗手' });
    expect(chip.props.accessibilityState).toMatchObject({ checked: isSelected });
    fireEvent.press(chip);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('AppDialog', () => {
  it('is a modal dialog named by its title; the escape gesture dismisses it', async () => {
    const onDismiss = jest.fn();
    await renderInApp(
      <AppDialog visible accessibilityLabel="退出登录" onDismiss={onDismiss} testID="dialog">
        <Text>确定要退出吗？</Text>
      </AppDialog>,
    );
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props.accessibilityLabel).toBe('退出登录');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(
      screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }).props.accessible,
    ).toBe(false);
    fireEvent(dialog, 'accessibilityEscape');
    expect(onDismiss).toHaveBeenCalled();
  });

  it('that cannot be dismissed ignores the backdrop and the escape gesture', async () => {
    const onDismiss = jest.fn();
    await renderInApp(
      <AppDialog
        visible
        dismissable={false}
        accessibilityLabel="提醒可能不准时"
        onDismiss={onDismiss}
        testID="dialog"
      >
        <Text>请按以下步骤完成设置</Text>
      </AppDialog>,
    );
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    fireEvent(screen.getByTestId('dialog'), 'accessibilityEscape');
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('draws nothing while not visible', async () => {
    await renderInApp(
      <AppDialog visible={false} accessibilityLabel="退出登录" testID="dialog">
        <Text>确定要退出吗？</Text>
      </AppDialog>,
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('AppTooltip', () => {
  it('names an unnamed icon button by its message', async () => {
    await renderInApp(
      <AppTooltip message="切换闪光灯">
        <IconButton icon="flash" testID="torch" />
      </AppTooltip>,
    );
    expect(screen.getByRole('button', { name: '切换闪光灯' })).toBeTruthy();
  });

  it('keeps a name the child already has', async () => {
    await renderInApp(
      <AppTooltip message="返回">
        <IconButton icon="arrow-left" accessibilityLabel="关闭练习" />
      </AppTooltip>,
    );
    expect(screen.getByRole('button', { name: '关闭练习' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

describe('BottomNavShell', () => {
  function shellProps(index: number): BottomTabBarProps {
    const names = ['training', 'qa', 'scan', 'dashboard', 'reminder', 'me'];
    return {
      state: { index, routes: names.map((name) => ({ key: `${name}-key`, name })) },
      emitter: { emit: () => ({ defaultPrevented: false }) },
      navigateToTab: jest.fn(),
    } as unknown as BottomTabBarProps;
  }

  it('gives TalkBack six tabs by their Chinese names, the current one selected', async () => {
    await renderInApp(<BottomNavShell {...shellProps(3)} />);
    // Paper calls a tab a "tab" on Android and a "button" elsewhere (Jest runs as iOS).
    const tabs = ['training', 'qa', 'scan', 'dashboard', 'reminder', 'me'].map((name) =>
      screen.getByTestId(`tab-${name}`),
    );
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      '培训',
      '问答',
      '扫码',
      '仪表盘',
      '提醒',
      '我的',
    ]);
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    // The web page gets the same selection as ARIA (checked in the browser tests).
  });
});
