export type NotificationType = 'error' | 'warning' | 'success' | 'info';

export type NotificationApi = 'Bingx' | 'Bitget' | 'Talvor';

export interface NotificationRecord {
  api: NotificationApi | string;
  action: string;
  type: NotificationType;
  title: string;
  message: string;
  /** Shown as name–value pairs in their given order; absent values are not shown. */
  metadata?: Record<string, string | number | undefined>;
}
