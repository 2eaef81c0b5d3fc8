import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../shared/notification.js';
import { NotificationService } from './notification-service.js';
import { recordingPublisher } from './testing/log-capture.js';

describe('NotificationService', () => {
  it('pushes the record unchanged as one notification update', () => {
    const publisher = recordingPublisher();
    const record: NotificationRecord = { api: 'Bingx', action: 'Fetch Balance', type: 'error', title: 'Communication Error', message: 'timeout' };
    new NotificationService(publisher).sendNotification(record);
    expect(publisher.messages).toEqual([{ store: 'notification', notification: record }]);
    expect(publisher.messages[0]).not.toHaveProperty('notification.show');
  });
});
