/** The user refused notifications; a scheduling run ends quietly with this failure. */
export class NotificationPermissionDeniedError extends Error {
  override readonly name = 'NotificationPermissionDeniedError';

  constructor() {
    super('未获得通知权限，无法设置提醒');
  }
}
