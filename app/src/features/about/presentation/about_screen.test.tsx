import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PreferencesStore } from '@/core/bootstrap/preferences';
import { ToastHost } from '@/core/components';
import { renderInApp } from '@/core/components/test_render';
import { AsyncValue, ProviderContainer } from '@/core/state';

import { type PackageInfo, packageInfoSourceProvider } from '../data/package_info';
import { versionLine } from '../domain/app_version';
import { AboutScreen } from './about_screen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

async function renderAbout(readInfo: () => Promise<PackageInfo>) {
  const container = new ProviderContainer({
    overrides: [packageInfoSourceProvider.overrideWithValue(readInfo)],
  });
  await renderInApp(
    <ToastHost>
      <AboutScreen />
    </ToastHost>,
    container,
  );
  return container;
}

const known = async (): Promise<PackageInfo> => ({ version: '2.3.0', buildNumber: '57' });

beforeEach(async () => {
  PreferencesStore.resetInstanceForTests();
  await AsyncStorage.clear();
  mockPush.mockReset();
});

describe('the version line', () => {
  it.each<[string, AsyncValue<PackageInfo>, string | null]>([
    ['still loading', AsyncValue.loading, null],
    ['known', AsyncValue.data({ version: '2.3.0', buildNumber: '57' }), '版本 2.3.0 (build 57)'],
    [
      'unknown (the web)',
      AsyncValue.data({ version: null, buildNumber: null }),
      '版本 1.0.0 (build 1)',
    ],
    ['empty', AsyncValue.data({ version: '', buildNumber: '' }), '版本 1.0.0 (build 1)'],
    [
      'only the version',
      AsyncValue.data({ version: '2.0.1', buildNumber: null }),
      '版本 2.0.1 (build 1)',
    ],
    ['unreadable', AsyncValue.error(new Error('no package manager')), '版本 1.0.0 (build 1)'],
  ])('reads %s package information', (_, info, expected) => {
    expect(versionLine(info)).toBe(expected);
  });

  it('shows a placeholder until the package information has been read', async () => {
    let answer: (info: PackageInfo) => void = () => undefined;
    await renderAbout(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.queryByTestId('about-version-text')).toBeNull();
    await act(async () => answer({ version: '2.3.0', buildNumber: '57' }));
    expect(screen.getByTestId('about-version-text')).toHaveTextContent('版本 2.3.0 (build 57)');
  });
});

describe('resetting the guides', () => {
  it('a long press clears onboarding and every tour, keeps the phone-maker guide, and says so', async () => {
    await AsyncStorage.multiSet([
      ['onboarding_v1_seen', 'true'],
      ['coachmark_scan_v1_seen', 'true'],
      ['coachmark_qa_v1_seen', 'true'],
      ['oem_guide_shown', 'true'],
    ]);
    await renderAbout(known);
    await act(async () => fireEvent(screen.getByTestId('about-version-text'), 'longPress'));

    expect(await AsyncStorage.getAllKeys()).toEqual(['oem_guide_shown']);
    expect(screen.getByText('已重置引导，重启 app 生效')).toBeTruthy();
  });

  it('a failed reset shows nothing', async () => {
    await AsyncStorage.setItem('onboarding_v1_seen', 'true');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    await renderAbout(known);
    await act(async () => fireEvent(screen.getByTestId('about-version-text'), 'longPress'));

    expect(screen.queryByText('已重置引导，重启 app 生效')).toBeNull();
  });
});

describe('the rows', () => {
  it('are buttons for TalkBack, by their titles', async () => {
    await renderAbout(known);
    for (const row of ['AI 生成内容声明', '开源许可']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${row}`) })).toBeTruthy();
    }
  });

  it('the AI statement is a dialog named by its title', async () => {
    await renderAbout(known);
    await act(async () => fireEvent.press(screen.getByText('AI 生成内容声明')));
    expect(screen.getByTestId('aigc-dialog').props.accessibilityLabel).toBe('AI 生成内容声明');
  });

  it('offers no row that leads nowhere', async () => {
    await renderAbout(known);
    for (const placeholder of ['用户协议', '隐私政策', '即将上线']) {
      expect(screen.queryByText(placeholder)).toBeNull();
    }
  });

  it('the AI statement opens its notice, closed by "我知道了"', async () => {
    await renderAbout(known);
    await act(async () => fireEvent.press(screen.getByText('AI 生成内容声明')));
    expect(
      screen.getByText(
        '本应用部分内容由 AI 模型生成，仅供参考，不构成医疗建议。请以专业医务人员的判断为准。',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    await waitFor(() => expect(screen.queryByText('我知道了')).toBeNull());
  });

  it('the licences open only once the package information could be read', async () => {
    await renderAbout(known);
    await act(async () => fireEvent.press(screen.getByText('开源许可')));
    expect(mockPush).toHaveBeenCalledWith('/licenses');

    mockPush.mockReset();
    await renderAbout(() => Promise.reject(new Error('no package manager')));
    await act(async () => fireEvent.press(screen.getAllByText('开源许可').at(-1)!));
    expect(mockPush).not.toHaveBeenCalled();
  });
});
