import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer, ProviderScope } from '@/core/state';

import { type LaunchFlags, launchFlagsProvider } from './launch_flags';
import { LaunchOrchestrator } from './launch_orchestrator';

function flagsWith(seen: { value: boolean }): LaunchFlags {
  return {
    get onboardingV1Seen() {
      return seen.value;
    },
  } as LaunchFlags;
}

async function renderOrchestrator(flags: Promise<LaunchFlags> | (() => Promise<LaunchFlags>)) {
  const load = typeof flags === 'function' ? flags : () => flags;
  const container = new ProviderContainer({
    overrides: [launchFlagsProvider.future.overrideWith(() => load())],
  });
  await renderInApp(
    <ProviderScope container={container}>
      <LaunchOrchestrator onboarding={<Text>onboarding page</Text>}>
        <Text>the app</Text>
      </LaunchOrchestrator>
    </ProviderScope>,
  );
  return container;
}

describe('LaunchOrchestrator', () => {
  it('shows the splash placeholder until the flags are loaded, then the onboarding page', async () => {
    let resolve: (flags: LaunchFlags) => void = () => undefined;
    await renderOrchestrator(new Promise((r) => (resolve = r)));
    // A progress page and no text of ours: nothing meant for developers reaches the user.
    expect(screen.getByTestId('launch-orchestrator-splash')).toHaveTextContent('');
    await act(async () => resolve(flagsWith({ value: false })));
    expect(screen.getByText('onboarding page')).toBeTruthy();
  });

  it('shows the app once onboarding was seen', async () => {
    await renderOrchestrator(Promise.resolve(flagsWith({ value: true })));
    await act(async () => undefined);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('explains in Chinese when the flags cannot load, and a retry loads them again', async () => {
    const attempts: number[] = [];
    await renderOrchestrator(() => {
      attempts.push(attempts.length + 1);
      return attempts.length === 1
        ? Promise.reject(new Error('storage unavailable'))
        : Promise.resolve(flagsWith({ value: true }));
    });
    await act(async () => undefined);
    expect(screen.getByTestId('launch-orchestrator-error')).toHaveTextContent(
      '启动失败，请重试重试',
    );
    expect(screen.queryByText(/orchestrator|storage unavailable/)).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    await act(async () => undefined);
    expect(attempts).toEqual([1, 2]);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('keeps the onboarding page while the flags reload, then shows the app without a splash', async () => {
    const seen = { value: false };
    const container = await renderOrchestrator(Promise.resolve(flagsWith(seen)));
    await act(async () => undefined);
    expect(screen.getByText('onboarding page')).toBeTruthy();

    seen.value = true;
    await act(async () => container.invalidate(launchFlagsProvider));
    expect(screen.queryByTestId('launch-orchestrator-splash')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
