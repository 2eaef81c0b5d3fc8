import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../shared/notification.js';
import type { UpdateMessage } from '../shared/update-message.js';
import { NotificationService } from './notification-service.js';

describe('NotificationService', () => {
  it('pushes the record unchanged as one notification update', () => {
    const sent: UpdateMessage[] = [];
    const record: NotificationRecord = { api: 'Bingx', action: 'Fetch Balance', type: 'error', title: 'Communication Error', message: 'timeout' };
    new NotificationService({ publish: (message) => sent.push(message) }).sendNotification(record);
    expect(sent).toEqual([{ store: 'notification', notification: record }]);
    expect(sent[0]).not.toHaveProperty('notification.show');
  });
});
