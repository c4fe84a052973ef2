import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope } from '../state';
import { AppTheme } from '../theme/app_theme';

/** A phone-sized window without insets, so that layout-dependent screens have a size at once. */
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * For Jest: renders a screen or component inside the app's roots (safe area, the given
 * providers, the theme). The roots wrap `rerender` too.
 */
export function renderInApp(
  element: ReactElement,
  container: ProviderContainer = new ProviderContainer(),
): ReturnType<typeof render> {
  const wrapper = ({ children }: { readonly children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <ProviderScope container={container}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </ProviderScope>
    </SafeAreaProvider>
  );
  return render(element, { wrapper });
}
