import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInApp } from '@/core/components/test_render';

import type { OemVendor } from '../domain/oem_guide_state';
import { OemGuideDialog } from './oem_guide_dialog';

describe('the background-run guide dialog', () => {
  it.each<[OemVendor, readonly string[]]>([
    [
      'xiaomi',
      [
        '打开「安全中心」并进入「应用管理」',
        '在「启动管理」中找到 Velora',
        '开启 Velora 自启动与后台运行权限',
      ],
    ],
    [
      'oppo',
      [
        '打开「设置」，进入「电池」',
        '找到「后台应用管理」里的 Velora',
        '将 Velora 设置为「不限制」',
      ],
    ],
    [
      'vivo',
      [
        '打开「i管家」，进入「应用管理」',
        '在「自启动管理」中找到 Velora',
        '允许自启动并关闭后台限制',
      ],
    ],
    [
      'huawei',
      [
        '打开系统「设置」，进入「应用」',
        '选择「启动管理」，找到 Velora',
        '改为手动管理并开启后台活动权限',
      ],
    ],
  ])(
    'shows the title, the lead line and the three numbered steps for %s',
    async (vendor, steps) => {
      await renderInApp(<OemGuideDialog vendor={vendor} onClose={() => undefined} />);
      expect(screen.getByText('提醒可能不准时')).toBeTruthy();
      expect(screen.getByText('请按以下步骤完成设置，确保提醒按时送达：')).toBeTruthy();
      steps.forEach((text, index) => {
        const card = screen.getByTestId(`oem-guide-step-${index + 1}`);
        expect(card).toHaveTextContent(`${index + 1}`, { exact: false });
        expect(card).toHaveTextContent(text, { exact: false });
      });
      expect(screen.queryByTestId('oem-guide-step-4')).toBeNull();
    },
  );

  it.each(['稍后再说', '前往设置'])('"%s" only closes the dialog', async (label) => {
    const onClose = jest.fn();
    await renderInApp(<OemGuideDialog vendor="xiaomi" onClose={onClose} />);
    await act(async () => fireEvent.press(screen.getByText(label)));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
