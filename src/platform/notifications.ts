export interface NotificationsPort {
  show(opts: { channelId: string; id: number; title: string; body: string }): Promise<void>;
}
