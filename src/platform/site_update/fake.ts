import type { DeployReadiness, SiteUpdater } from './site_update_types';

/**
 * A site played by the test: `readiness` answers prepare (an Error is thrown), `held` keeps prepare waiting until
 * `finish`; `activated` records the versions the page was loaded again for.
 */
export class FakeSiteUpdater implements SiteUpdater {
  readiness: DeployReadiness | Error = 'ready';
  held = false;
  readonly prepared: string[] = [];
  readonly activated: string[] = [];
  private _finish: (() => void) | null = null;

  async prepare(version: string): Promise<DeployReadiness> {
    this.prepared.push(version);
    if (this.held) await new Promise<void>((resolve) => (this._finish = resolve));
    if (this.readiness instanceof Error) throw this.readiness;
    return this.readiness;
  }

  finish(): void {
    this._finish?.();
    this._finish = null;
  }

  async activate(version: string): Promise<void> {
    this.activated.push(version);
  }
}
