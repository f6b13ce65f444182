import type { Geolocation } from '../geolocation';
import type { ServiceMessage } from './background_service_types';
import { InProcessService } from './in_process_service';

/**
 * A service for tests: runs the entry point in the test, records the messages sent, the starts and the
 * start-after-boot flag.
 */
export class FakeBackgroundService extends InProcessService {
  private readonly boot: { on: boolean };
  readonly sent: ServiceMessage[] = [];
  starts = 0;
  configures = 0;

  constructor(geolocation: Geolocation, boot = { on: false }) {
    super(() => geolocation, { get: () => boot.on, set: (on) => void (boot.on = on) });
    this.boot = boot;
  }

  get startOnBoot(): boolean {
    return this.boot.on;
  }

  override async configure(...args: Parameters<InProcessService['configure']>): Promise<void> {
    this.configures++;
    return super.configure(...args);
  }

  override async start(): Promise<void> {
    this.starts++;
    return super.start();
  }

  override send(message: ServiceMessage): void {
    this.sent.push(message);
    super.send(message);
  }
}
