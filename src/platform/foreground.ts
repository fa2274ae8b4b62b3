export interface ForegroundPort {
  /** Configures the background service (notification channel, start after boot). */
  configure(opts: { channelId: string; channelName: string; autoStartOnBoot: boolean }): Promise<void>;
  start(): Promise<boolean>;
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends a named one-way event with a map payload to the running worker. */
  send(event: string, payload?: Record<string, unknown>): Promise<void>;
}
