import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderInApp } from '@/core/components/test_render';

import { type Toaster, ToastHost, useToast } from './toast';

function CaptureToaster({ onToaster }: { readonly onToaster: (toaster: Toaster) => void }) {
  const toaster = useToast();
  useEffect(() => {
    onToaster(toaster);
  }, [toaster, onToaster]);
  return null;
}

async function renderHost(): Promise<Toaster> {
  let captured: Toaster | null = null;
  await renderInApp(
    <ToastHost>
      <CaptureToaster
        onToaster={(toaster) => {
          captured = toaster;
        }}
      />
    </ToastHost>,
  );
  if (!captured) throw new Error('no toaster');
  return captured;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ToastHost', () => {
  it.each([
    ['right after hiding the previous one', true],
    ['while the previous one still shows', false],
  ])('gives a new toast its full duration when shown %s', async (_case, hidesFirst) => {
    const toaster = await renderHost();
    await act(async () => toaster.show('登录已过期，请重新登录', 4000));
    await advance(3000);
    await act(async () => {
      if (hidesFirst) toaster.hide();
      toaster.show('首次登录请改密', 4000);
    });
    await advance(300);
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
    // The old toast would have ended 1 s after this point; the new one still has 1.5 s to go.
    await advance(2200);
    expect(screen.getByText('首次登录请改密')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('首次登录请改密')).toBeNull();
  });
});
