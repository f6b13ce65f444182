import type { CompanionChannel } from './companion_types';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The app's calls to its native side. Probing calls never fail: a failure or an answer of the wrong kind is their
 * "no value" answer. Calls that open a system page or the installer pass a failure on to the screen that asked.
 */
export class Companion {
  constructor(private readonly channel: CompanionChannel) {}

  private async _probe(method: Parameters<CompanionChannel['call']>[0]): Promise<unknown> {
    try {
      return await this.channel.call(method);
    } catch {
      return undefined;
    }
  }

  /** The installed app's version name, or null. */
  async appVersion(): Promise<string | null> {
    return textOrNull(await this._probe('appVersion'));
  }

  /** A private directory the system installer can read a package from; null: no update is possible. */
  async updateDir(): Promise<string | null> {
    return textOrNull(await this._probe('updateDir'));
  }

  /** True when the app may ask the system to install packages; no value counts as false. */
  async canInstall(): Promise<boolean> {
    return (await this._probe('canInstall')) === true;
  }

  /** Opens the system installer for the package file at `path`. */
  async install(path: string): Promise<void> {
    await this.channel.call('install', { path });
  }

  async openInstallSettings(): Promise<void> {
    await this.channel.call('openInstallSettings');
  }

  /** A writable private directory for content packages; null: content packages are not used. */
  async contentDir(): Promise<string | null> {
    return textOrNull(await this._probe('contentDir'));
  }

  /** True when the phone exempts the app from battery optimisation; no value counts as true. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await this._probe('isIgnoringBatteryOptimizations')) !== false;
  }

  async openBatterySettings(): Promise<void> {
    await this.channel.call('openBatterySettings');
  }

  async openAutostartSettings(): Promise<void> {
    await this.channel.call('openAutostartSettings');
  }

  /** The device maker's name; no value counts as "". */
  async manufacturer(): Promise<string> {
    return textOrNull(await this._probe('manufacturer')) ?? '';
  }
}
