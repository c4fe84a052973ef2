/** How a request field is named to the staff who read the error message. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  username: '用户名',
  password: '密码',
  device_id: '设备编号',
  refresh_token: '刷新令牌',
  old_password: '原密码',
  new_password: '新密码',
  platform: '平台',
  app_version: '应用版本',
  os_version: '系统版本',
  model: '设备型号',
  qr_payload: '二维码内容',
  signature: '二维码签名',
  scan_type: '扫码类型',
  scan_ts: '扫码时间',
  question: '问题',
};
