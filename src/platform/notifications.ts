/** A channel notifications are posted to; on a phone its settings are the user's to change afterwards. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 min, 2 low, 3 default, 4 high, 5 max. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** The audio usage the sound plays with (5 is "notification"). */
  audioUsage: number;
  groupId?: string;
}

export interface NotificationsPort {
  /** Sets up the notification layer; `defaultIcon` is the small icon of notifications that name none. */
  initialize(opts: { defaultIcon: string }): Promise<void>;
  /** Creates the channel, or updates its name and description when it exists (the rest stays the user's). */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(opts: { channelId: string; id: number; title: string; body: string }): Promise<void>;
}
