import type { Geolocation } from '../geolocation';

/** One-way messages from the UI side to the running service. */
export type ServiceMessage = 'stop' | 'reload';

export interface ServiceNotification {
  title: string;
  text: string;
}

export interface ServiceConfig {
  /** Runs in the service's own context when the service starts (also after a reboot). */
  entryPoint: (instance: ServiceInstance) => Promise<void>;
  /** Start as soon as configured. */
  autoStart: boolean;
  notificationChannelId: string;
  notificationId: number;
  notification: ServiceNotification;
}

/** The running service as its own context sees it. */
export interface ServiceInstance {
  on(message: ServiceMessage, handler: () => void): void;
  setNotification(notification: ServiceNotification): void;
  /** Whether the platform starts the service again after the phone boots. */
  setStartOnBoot(on: boolean): Promise<void>;
  /** Ends the service (and its notification). */
  stopSelf(): Promise<void>;
  /** Positions as this context's platform gives them (on Android the stream is the foreground service's). */
  readonly geolocation: Geolocation;
}

/** A foreground service that runs a JS entry point with a persistent notification (UI side). */
export interface BackgroundService {
  configure(config: ServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  /** Delivers a message to the running service; nothing when it does not run. */
  send(message: ServiceMessage): void;
  /** At the start of the app: start a configured service again when start-after-boot was on. */
  startAfterBoot(config: ServiceConfig): Promise<void>;
}

/** The service notification while the service runs where the platform shows none of its own (web), or null. */
export interface ServiceNotificationSource {
  get(): ServiceNotification | null;
  subscribe(listener: () => void): () => void;
}
