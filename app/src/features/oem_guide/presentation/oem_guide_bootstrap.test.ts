import type { OemVendor } from '../domain/oem_guide_state';
import {
  type OemGuideDialogHandle,
  type OemGuideDialogHostSlot,
  type OemGuideSource,
  startOemGuideBootstrap,
} from './oem_guide_dialog';

type GuideState = { readonly vendor: OemVendor; readonly visible: boolean };

function fakeGuide(check: () => Promise<void> = async () => undefined) {
  const listeners = new Set<(state: GuideState) => void>();
  const calls: string[] = [];
  const guide: OemGuideSource = {
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    checkAndShow: () => {
      calls.push('check');
      return check();
    },
    markShown: () => calls.push('markShown'),
  };
  const emit = (state: GuideState) => listeners.forEach((listener) => listener(state));
  return { guide, emit, calls };
}

function fakeHost() {
  const opened: { vendor: OemVendor; close: () => void }[] = [];
  const handle: OemGuideDialogHandle = {
    open: (vendor, onClose) => opened.push({ vendor, close: onClose }),
  };
  return { handle, opened };
}

/** Frames run only when the test says so. */
function frames() {
  const pending: (() => void)[] = [];
  return {
    nextFrame: (callback: () => void) => pending.push(callback),
    run: () => pending.splice(0).forEach((callback) => callback()),
  };
}

describe('the background-run guide bootstrap', () => {
  it('asks the guide to check once and opens the dialog on the next frame, once', () => {
    const { guide, emit, calls } = fakeGuide();
    const host = fakeHost();
    const slot: OemGuideDialogHostSlot = { current: host.handle };
    const frame = frames();
    startOemGuideBootstrap(guide, slot, frame.nextFrame);
    expect(calls).toEqual(['check']);

    emit({ vendor: 'oppo', visible: true });
    emit({ vendor: 'oppo', visible: true });
    expect(host.opened).toEqual([]);
    frame.run();
    expect(host.opened.map((o) => o.vendor)).toEqual(['oppo']);

    host.opened[0]?.close();
    expect(calls).toEqual(['check', 'markShown']);
    emit({ vendor: 'oppo', visible: true });
    frame.run();
    expect(host.opened).toHaveLength(1);
  });

  it('ignores states that do not ask for the guide', () => {
    const { guide, emit } = fakeGuide();
    const host = fakeHost();
    const frame = frames();
    startOemGuideBootstrap(guide, { current: host.handle }, frame.nextFrame);
    emit({ vendor: 'other', visible: false });
    frame.run();
    expect(host.opened).toEqual([]);
  });

  it.each([
    ['there is no host when the guide becomes due', true],
    ['the host goes away before the next frame', false],
  ])('shows nothing, now or later, when %s', (_, isMissingAtOnce) => {
    const { guide, emit } = fakeGuide();
    const host = fakeHost();
    const slot: OemGuideDialogHostSlot = { current: isMissingAtOnce ? null : host.handle };
    const frame = frames();
    startOemGuideBootstrap(guide, slot, frame.nextFrame);
    emit({ vendor: 'vivo', visible: true });
    slot.current = null;
    frame.run();
    slot.current = host.handle;
    emit({ vendor: 'vivo', visible: true });
    frame.run();
    expect(host.opened).toEqual([]);
  });

  it('a failing check raises nothing', async () => {
    const { guide } = fakeGuide(() => Promise.reject(new Error('disk full')));
    expect(() => startOemGuideBootstrap(guide, { current: null }, () => undefined)).not.toThrow();
    await Promise.resolve();
  });
});
