import type { NotificationRecord } from '../shared/notification.js';
import type { UpdatePublisher } from '../shared/update-message.js';

/** Turns a notification record into an update for every open window. Keeps no state and logs nothing. */
export class NotificationService {
  constructor(private readonly publisher: UpdatePublisher) {}

  sendNotification(notification: NotificationRecord): void {
    this.publisher.publish({ store: 'notification', notification });
  }
}

/** A notify function over a publisher, for pieces that only raise notifications. */
export const notifyThrough =
  (publisher: UpdatePublisher) =>
  (notification: NotificationRecord): void =>
    publisher.publish({ store: 'notification', notification });
