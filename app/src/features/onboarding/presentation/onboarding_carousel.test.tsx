import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { PreferencesStore } from '@/core/bootstrap/preferences';
import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';

import { OnboardingCarousel } from './onboarding_carousel';

const titles = ['智能手卫生助手', '沉浸式培训', '数据驱动洞察', '隐私与合规'];

async function renderCarousel() {
  const container = new ProviderContainer();
  await renderInApp(<OnboardingCarousel />, container);
  return container;
}

const dotWidths = () =>
  [1, 2, 3, 4].map(
    (n) => StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${n}`).props.style).width,
  );

beforeEach(async () => {
  PreferencesStore.resetInstanceForTests();
  await AsyncStorage.clear();
  // Reduced motion: the indicator changes at once, so its widths can be read right away.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

describe('OnboardingCarousel', () => {
  it('labels each page with its number and title', async () => {
    await renderCarousel();
    titles.forEach((title, index) => {
      expect(screen.getByLabelText(`第 ${index + 1} 页，共 4 页：${title}`)).toBeTruthy();
    });
  });

  it('moves the indicator and the button label page by page, and finishes on the last', async () => {
    await renderCarousel();
    const next = () => screen.getByTestId('onboarding-next');
    const seen: [string, unknown[]][] = [];
    for (let page = 0; page < 4; page += 1) {
      seen.push([screen.queryByText('下一步') ? '下一步' : '开始使用', dotWidths()]);
      if (page < 3) await act(async () => fireEvent.press(next()));
    }
    expect(seen.map(([, widths]) => widths)).toEqual([
      [24, 8, 8, 8],
      [8, 24, 8, 8],
      [8, 8, 24, 8],
      [8, 8, 8, 24],
    ]);
    expect(seen.map(([label]) => label)).toEqual(['下一步', '下一步', '下一步', '开始使用']);
    expect(await AsyncStorage.getItem('onboarding_v1_seen')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('开始使用')));
    expect(await AsyncStorage.getItem('onboarding_v1_seen')).toBe('true');
  });

  it('"跳过" on the first page finishes onboarding', async () => {
    await renderCarousel();
    expect(screen.getByText('下一步')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('跳过')));
    expect(await AsyncStorage.getItem('onboarding_v1_seen')).toBe('true');
  });
});
