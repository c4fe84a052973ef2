import { OemVendor } from '../data/oem_detector';

/** The three settings steps of each maker's system; other makers have none. */
export const oemGuideSteps: Readonly<Record<OemVendor, readonly string[]>> = {
  [OemVendor.xiaomi]: [
    '打开「安全中心」并进入「应用管理」',
    '在「启动管理」中找到 Velora',
    '开启 Velora 自启动与后台运行权限',
  ],
  [OemVendor.oppo]: [
    '打开「设置」，进入「电池」',
    '找到「后台应用管理」里的 Velora',
    '将 Velora 设置为「不限制」',
  ],
  [OemVendor.vivo]: [
    '打开「i管家」，进入「应用管理」',
    '在「自启动管理」中找到 Velora',
    '允许自启动并关闭后台限制',
  ],
  [OemVendor.huawei]: [
    '打开系统「设置」，进入「应用」',
    '选择「启动管理」，找到 Velora',
    '改为手动管理并开启后台活动权限',
  ],
  [OemVendor.other]: [],
};
