import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useTourBackInterceptor } from './tour_back_interceptor.native';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = {} as Parameters<BackListener>[0];

describe('the back action during a tour (Android)', () => {
  let listeners: BackListener[];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    });
  });

  /** As the platform does: the newest listener first, until one handles it. */
  const pressBack = () => [...listeners].reverse().some((listener) => listener(backPress) === true);

  it('closes an open tour and stays; without a tour the back action goes on as usual', async () => {
    let isActive = true;
    const dismiss = jest.fn(() => {
      isActive = false;
    });
    const { rerender } = await renderHook(
      ({ shown }: { shown: boolean }) => useTourBackInterceptor(shown, () => isActive, dismiss),
      { initialProps: { shown: true } },
    );
    // The navigator's own listener, added earlier, would leave the screen.
    listeners.unshift(() => true);

    expect(pressBack()).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);

    await rerender({ shown: false });
    expect(listeners).toHaveLength(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('a tour already closed by the time of the back action is not closed again', async () => {
    const dismiss = jest.fn();
    await renderHook(() => useTourBackInterceptor(true, () => false, dismiss));
    expect(listeners[0]?.(backPress)).toBe(false);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
