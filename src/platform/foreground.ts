/** The background service: a worker with its own copy of the app's services and a persistent notification. */
export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  autoStartOnBoot: boolean;
  notificationId: number;
  title: string;
  body: string;
}

export interface ForegroundPort {
  /** Configures the background service (notification, start after boot); it does not start it. */
  configure(opts: ForegroundServiceConfig): Promise<void>;
  start(): Promise<boolean>;
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends a named one-way event with a map payload to the running worker; dropped when none runs. */
  send(event: string, payload?: Record<string, unknown>): Promise<void>;
  /** Foreground (notification shown) or background mode of the running service. */
  isForegroundMode(): Promise<boolean>;
  setForegroundMode(on: boolean): Promise<void>;
  /** Inside the worker: the events the app sent. Elsewhere nothing arrives. */
  on(event: string, listener: (payload: Record<string, unknown>) => void): () => void;
}
