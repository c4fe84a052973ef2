import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';

/** Renders a component inside the app's theme, as every screen is. */
export function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}
