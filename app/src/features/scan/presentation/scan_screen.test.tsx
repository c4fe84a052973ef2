import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus, StyleSheet } from 'react-native';

import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';
import { AppTheme } from '@/core/theme/app_theme';

import {
  type ScanEventResult,
  type ScanRepository,
  ScanRepositoryException,
  scanRepositoryProvider,
} from '../data/scan_repository';
import { ScanPairStatus } from '../data/scan_types';
import { scanNotifierProvider } from '../domain/scan_notifier';
import { ScanPhase } from '../domain/scan_state';
import type { CameraFailure, QrScannerSnapshot } from './camera/qr_scanner';
import { ScanScreen } from './scan_screen';

// The phone camera cannot run here: the screen's camera module is replaced by one that starts at
// once (or refuses, as a test says) and lets the test show a QR text to it.
const mockCamera = {
  snapshot: {
    isActive: false,
    isRunning: false,
    facing: 'back',
    torch: 'unavailable',
  } as QrScannerSnapshot,
  refuse: undefined as CameraFailure | undefined,
  starts: 0,
  stops: 0,
  listeners: new Set<() => void>(),
  onDetect: undefined as ((raw: string) => void) | undefined,
  publish(next: Partial<QrScannerSnapshot>) {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  },
  reset() {
    this.snapshot = { isActive: false, isRunning: false, facing: 'back', torch: 'unavailable' };
    this.refuse = undefined;
    this.starts = 0;
    this.stops = 0;
    this.listeners.clear();
    this.onDetect = undefined;
  },
};

jest.mock('./camera/qr_scanner', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const controller = {
    get snapshot() {
      return mockCamera.snapshot;
    },
    subscribe(listener: () => void) {
      mockCamera.listeners.add(listener);
      return () => mockCamera.listeners.delete(listener);
    },
    async start() {
      mockCamera.starts += 1;
      if (mockCamera.refuse) mockCamera.publish({ failure: mockCamera.refuse });
      else
        mockCamera.publish({ isActive: true, isRunning: true, torch: 'off', failure: undefined });
    },
    async stop() {
      mockCamera.stops += 1;
      mockCamera.publish({ isActive: false, isRunning: false, torch: 'unavailable' });
    },
    switchCamera() {},
    toggleTorch() {
      mockCamera.publish({ torch: mockCamera.snapshot.torch === 'on' ? 'off' : 'on' });
    },
  };
  return {
    useQrScanner: () => {
      const snapshot = useSyncExternalStore(
        (l: () => void) => controller.subscribe(l),
        () => controller.snapshot,
      );
      return [controller, snapshot];
    },
    QrScannerView: ({ onDetect }: { onDetect: (raw: string) => void }) => {
      mockCamera.onDetect = onDetect;
      return mockCamera.snapshot.isActive ? <View testID="camera-preview" /> : null;
    },
  };
});

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
/** Whether the scan tab is the one shown; a test switches tabs by setting it. */
const mockFocus = {
  isFocused: true,
  listeners: new Set<() => void>(),
  set(isFocused: boolean) {
    this.isFocused = isFocused;
    for (const listener of [...this.listeners]) listener();
  },
};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // As the navigator does: the effect runs on focus and its cleanup on blur.
  useFocusEffect: (effect: () => () => void) => {
    const { useEffect, useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
    const isFocused = useSyncExternalStore(
      (listener: () => void) => {
        mockFocus.listeners.add(listener);
        return () => mockFocus.listeners.delete(listener);
      },
      () => mockFocus.isFocused,
    );
    useEffect(() => (isFocused ? effect() : undefined), [effect, isFocused]);
  },
}));

const mockToasts: string[] = [];
jest.mock('@/core/components', () => ({
  ...jest.requireActual<typeof import('@/core/components')>('@/core/components'),
  useToast: () => ({ show: (text: string) => mockToasts.push(text), hide: () => undefined }),
}));

class FakeScanRepository implements ScanRepository {
  private readonly outstanding: ((reply: ScanEventResult | ScanRepositoryException) => void)[] = [];

  submitScan(): Promise<ScanEventResult> {
    return new Promise((resolve, reject) => {
      this.outstanding.push((reply) =>
        reply instanceof ScanRepositoryException ? reject(reply) : resolve(reply),
      );
    });
  }

  async reply(reply: ScanEventResult | ScanRepositoryException): Promise<void> {
    await act(async () => {
      this.outstanding.shift()?.(reply);
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

const pending: ScanEventResult = { pairStatus: ScanPairStatus.pending, abandonedPre: false };
const completed: ScanEventResult = { pairStatus: ScanPairStatus.completed, abandonedPre: false };
const A = 'v1:ICU:bed-12.sigA';
const B = 'v1:ER:bed-3.sigB';

let repository: FakeScanRepository;
let container: ProviderContainer;
let appStateListener: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  mockCamera.reset();
  mockFocus.isFocused = true;
  mockFocus.listeners.clear();
  mockToasts.length = 0;
  repository = new FakeScanRepository();
  container = new ProviderContainer({
    overrides: [scanRepositoryProvider.overrideWithValue(repository)],
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener;
    return { remove: () => (appStateListener = undefined) };
  });
});

afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderScreen() {
  await renderInApp(<ScanScreen />, container);
  // Give the screen its size, as the first layout does.
  await act(async () => {
    fireEvent(screen.getByTestId('scan-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
  });
}

const pill = () => screen.getByTestId('scan-pill');
const isDimmed = () => screen.queryByTestId('scan-dim') !== null;
const isFramed = () => screen.queryByTestId('scan-line') !== null;

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function show(raw: string) {
  await act(async () => {
    mockCamera.onDetect?.(raw);
    await jest.advanceTimersByTimeAsync(0);
  });
}

const seconds = (n: number) => act(() => jest.advanceTimersByTimeAsync(n * 1000));

describe('ScanScreen', () => {
  it('idle: dark layer, no frame, the start button; nothing starts the camera yet', async () => {
    await renderScreen();
    expect(screen.getByText('点击开始打卡')).toBeTruthy();
    expect(screen.getByText('开始打卡')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    expect(isDimmed()).toBe(true);
    expect(isFramed()).toBe(false);
    expect(mockCamera.starts).toBe(0);
  });

  it('runs a check-in: start, before-contact, countdown, after-contact, success, idle', async () => {
    await renderScreen();
    await press('开始打卡');
    expect(mockCamera.starts).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(pill()).toHaveTextContent('对准二维码', { exact: true });
    expect(isDimmed()).toBe(false);
    expect(isFramed()).toBe(true);
    expect(screen.getByText('取消')).toBeTruthy();

    await show(A);
    expect(pill()).toHaveTextContent('扫描中...', { exact: true });
    expect(isDimmed()).toBe(true);
    expect(isFramed()).toBe(true);
    await repository.reply(pending);
    expect(pill()).toHaveTextContent('配对中... (5:00)', { exact: true });
    await seconds(1);
    expect(pill()).toHaveTextContent('配对中... (4:59)', { exact: true });

    await show(A);
    await repository.reply(completed);
    expect(pill()).toHaveTextContent('完成', { exact: true });
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.queryByText('开始打卡')).toBeNull();
    expect(isDimmed()).toBe(false);
    expect(isFramed()).toBe(false);
    expect(screen.getByTestId('scan-success-overlay')).toBeTruthy();
    await seconds(1);
    expect(screen.queryByTestId('scan-success-overlay')).toBeNull();
    expect(pill()).toHaveTextContent('完成', { exact: true });
    await seconds(4);
    expect(pill()).toHaveTextContent('点击开始打卡', { exact: true });
    // The camera keeps running through the flow; only the flag decides what counts.
    expect(mockCamera.stops).toBe(0);
    expect(mockToasts).toEqual([]);
  });

  it('shows each new notice once, although the countdown repeats it every second', async () => {
    await renderScreen();
    await press('开始打卡');
    await show(A);
    await repository.reply(pending);
    await show(B);
    await repository.reply(pending);
    await seconds(3);
    expect(pill()).toHaveTextContent('配对中... (4:57)', { exact: true });
    expect(mockToasts).toEqual(['检测到不同二维码，已放弃上一条接触前记录并重新开始']);
  });

  it('error: the message in an error pill, the cancel button, the notice as a toast', async () => {
    await renderScreen();
    await press('开始打卡');
    await show(A);
    await repository.reply(new ScanRepositoryException('二维码无效或已停用'));
    expect(pill()).toHaveTextContent('扫码失败，请重试', { exact: true });
    expect(StyleSheet.flatten(pill().props.style).backgroundColor).toBe(
      AppTheme.light.colors.errorContainer,
    );
    expect(mockToasts).toEqual(['二维码无效或已停用']);
    // Detections do not count in error; cancel returns to idle.
    await show(B);
    expect(pill()).toHaveTextContent('扫码失败，请重试', { exact: true });
    await press('取消');
    expect(pill()).toHaveTextContent('点击开始打卡', { exact: true });
  });

  it('ignores a non-token while the scanner is off and reports one while it is on', async () => {
    await renderScreen();
    await show('abc');
    expect(mockToasts).toEqual([]);
    await press('开始打卡');
    await show('abc');
    expect(mockToasts).toEqual(['二维码格式无效，请重新扫描']);
  });

  it('going to the background stops the camera; coming back restarts it with the countdown running', async () => {
    await renderScreen();
    await press('开始打卡');
    await show(A);
    await repository.reply(pending);
    await act(async () => {
      appStateListener?.('background');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(mockCamera.stops).toBe(1);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(isDimmed()).toBe(true);
    await seconds(10);
    await act(async () => {
      appStateListener?.('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(mockCamera.starts).toBe(2);
    expect(isDimmed()).toBe(false);
    expect(pill()).toHaveTextContent('配对中... (4:50)', { exact: true });
  });

  it('coming back to the foreground on another tab leaves the camera off and counts nothing', async () => {
    await renderScreen();
    await press('开始打卡');
    await show(A);
    await repository.reply(pending);
    const switchTab = (isFocused: boolean) =>
      act(async () => {
        mockFocus.set(isFocused);
        await jest.advanceTimersByTimeAsync(0);
      });
    const appGoes = (next: AppStateStatus) =>
      act(async () => {
        appStateListener?.(next);
        await jest.advanceTimersByTimeAsync(0);
      });

    await switchTab(false);
    expect(mockCamera.stops).toBe(1);
    await appGoes('background');
    await appGoes('active');
    expect(mockCamera.starts).toBe(1);
    expect(mockCamera.snapshot.isActive).toBe(false);
    expect(container.read(scanNotifierProvider).scannerEnabled).toBe(false);
    await show(B);
    await seconds(1);
    expect(container.read(scanNotifierProvider).phase).toBe(ScanPhase.waitingPost);

    await switchTab(true);
    expect(mockCamera.starts).toBe(2);
    expect(isDimmed()).toBe(false);
  });

  it('a refused camera shows the error view with where to allow it, a settings button, and a pill that says so', async () => {
    mockCamera.refuse = { kind: 'permissionDenied' };
    await renderScreen();
    await press('开始打卡');
    expect(
      screen.getByText('未授权摄像头\n请在手机的“设置 → 应用 → Velora → 权限”中允许“摄像头”。'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '前往设置' })).toBeTruthy();
    expect(screen.getByTestId('scan-pill')).toHaveTextContent('摄像头不可用');
    expect(screen.queryByText('对准二维码')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
    expect(isFramed()).toBe(false);
    expect(isDimmed()).toBe(false);
  });

  it('another camera failure shows its message, or says the camera could not start', async () => {
    mockCamera.refuse = { kind: 'other' };
    await renderScreen();
    await press('开始打卡');
    expect(screen.getByText('摄像头无法启动，请稍后重试')).toBeTruthy();
  });

  it('follows the torch state: unavailable is disabled, off and on toggle', async () => {
    await renderScreen();
    const torch = () => screen.getByTestId('scan-torch');
    expect(torch()).toBeDisabled();
    expect(screen.getByTestId('coachmark-scan-flash')).toBeTruthy();
    await press('开始打卡');
    expect(torch()).toBeEnabled();
    await act(async () => fireEvent.press(torch()));
    expect(mockCamera.snapshot).toMatchObject({ torch: 'on' });
    expect(screen.getByLabelText('切换闪光灯')).toBeTruthy();
    expect(screen.getByLabelText('切换摄像头')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it.each([
    [false, undefined],
    [true, 114],
  ])('with reduced motion %s the scan line rests mid-window: %s', async (isReduced, offset) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(isReduced);
    await renderScreen();
    await press('开始打卡');
    await seconds(0.2);
    const style = StyleSheet.flatten(screen.getByTestId('scan-line').props.style);
    const translateY = (style.transform as { translateY?: number }[] | undefined)?.[0]?.translateY;
    if (offset === undefined) expect(translateY).not.toBe(114);
    else expect(translateY).toBe(offset);
  });

  it('back goes to the start route when there is nothing to go back to', async () => {
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
  });

  it('disposes the check-in with the screen: no timer survives it', async () => {
    await renderScreen();
    await press('开始打卡');
    await show(A);
    await repository.reply(pending);
    await act(async () => screen.unmount());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(container.exists(scanNotifierProvider)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
