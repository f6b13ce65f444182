/*
 * Holds at most one running instance and its current notification. `configure` must come before
 * `start`, which creates the instance, publishes the configured notification and awaits the entry
 * point. The instance calls back to change the notification or to end, and the service ignores
 * such calls from an instance that is no longer current.
 */
import type { Geolocation } from '../geolocation';
import type {
  BackgroundService,
  ServiceConfig,
  ServiceInstance,
  ServiceMessage,
  ServiceNotification,
  ServiceNotificationSource,
} from './background_service_types';

export interface BootFlag {
  get(): boolean;
  set(on: boolean): void;
}

/**
 * A service that runs its entry point in the current JS context, for platforms without a foreground service of
 * their own (the browser page) and for tests. Its notification is published for an in-app banner. Messages
 * reach the running instance's handlers; a stopped instance hears nothing more.
 */
export class InProcessService implements BackgroundService, ServiceNotificationSource {
  private config: ServiceConfig | undefined;
  private instance: InProcessInstance | undefined;
  private readonly listeners = new Set<() => void>();
  private notification: ServiceNotification | null = null;

  constructor(
    private readonly geolocation: () => Geolocation,
    private readonly bootFlag: BootFlag,
  ) {}

  async configure(config: ServiceConfig): Promise<void> {
    this.config = config;
    if (config.autoStart) await this.start();
  }

  async isRunning(): Promise<boolean> {
    return this.instance !== undefined;
  }

  async start(): Promise<void> {
    const config = this.config;
    if (!config) throw new Error('The background service is not configured');
    if (this.instance) return;
    const instance = new InProcessInstance(this, this.geolocation());
    // Set before the notification and the entry point, because `setNotification` drops calls from
    // an instance that is not current and messages sent during the entry point need a target.
    this.instance = instance;
    this.setNotification(instance, config.notification);
    // The returned promise settles only once the entry point does. A failure is logged and ends
    // the instance rather than being rethrown, so a later `start` can make a new one.
    try {
      await config.entryPoint(instance);
    } catch (e) {
      console.warn(`Background service failed: ${String(e)}`);
      await instance.stopSelf();
    }
  }

  send(message: ServiceMessage): void {
    this.instance?.deliver(message);
  }

  async startAfterBoot(config: ServiceConfig): Promise<void> {
    await this.configure(config);
    // If `autoStart` has left an instance running, this start returns at once.
    if (this.bootFlag.get()) await this.start();
  }

  // Notification source
  get = (): ServiceNotification | null => this.notification;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** @internal */
  setNotification(from: InProcessInstance, notification: ServiceNotification | null): void {
    if (from !== this.instance) return;
    this.notification = notification;
    // Walks a copy, so a listener added during the round is first called at the next change.
    for (const l of [...this.listeners]) l();
  }

  /** @internal */
  setBootFlag(on: boolean): void {
    this.bootFlag.set(on);
  }

  /** @internal */
  ended(from: InProcessInstance): void {
    if (from !== this.instance) return;
    // Must come while the instance is still current; after the next line `setNotification` would
    // drop the null and the old notification would stay.
    this.setNotification(from, null);
    this.instance = undefined;
  }
}

export class InProcessInstance implements ServiceInstance {
  private readonly handlers = new Map<ServiceMessage, (() => void)[]>();
  private stopped = false;

  constructor(
    private readonly owner: InProcessService,
    readonly geolocation: Geolocation,
  ) {}

  on(message: ServiceMessage, handler: () => void): void {
    // Builds a new array, so a handler added while `deliver` walks the old one waits for the next
    // message.
    this.handlers.set(message, [...(this.handlers.get(message) ?? []), handler]);
  }

  deliver(message: ServiceMessage): void {
    if (this.stopped) return;
    for (const h of this.handlers.get(message) ?? []) {
      try {
        h();
      } catch (e) {
        console.warn(`Service message ${message} failed: ${String(e)}`);
      }
    }
  }

  setNotification(notification: ServiceNotification): void {
    if (!this.stopped) this.owner.setNotification(this, notification);
  }

  async setStartOnBoot(on: boolean): Promise<void> {
    this.owner.setBootFlag(on);
  }

  async stopSelf(): Promise<void> {
    // Set first, so a listener told of the cleared notification cannot publish another through
    // this instance.
    this.stopped = true;
    this.handlers.clear();
    this.owner.ended(this);
  }
}
