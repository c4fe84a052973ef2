import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageErrorBoundary } from './page_error_boundary';
import { renderInApp } from './test_render';

/** A page whose code cannot be had until the network is back. */
let isOnline = false;
function FetchedPage() {
  if (!isOnline) throw new TypeError('Failed to fetch dynamically imported module');
  return <Text>仪表盘</Text>;
}

describe('a page that fails to draw', () => {
  it('shows the reason with 重试 instead of a blank app, and draws the page on 重试 once it can', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    isOnline = false;
    await renderInApp(
      <PageErrorBoundary>
        <FetchedPage />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(warn).toHaveBeenCalled();

    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();

    isOnline = true;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('仪表盘')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
    warn.mockRestore();
    error.mockRestore();
  });
});
