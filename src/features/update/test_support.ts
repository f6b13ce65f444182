import type { UpdateFlowState, FlowScreen } from './update_flow';
import type { GateService } from './update_gate_state';
import { ChecksumMismatch, type AppVersionInfo, type UpdateCheckResult } from './update_versions';

export const INFO: AppVersionInfo = {
  latestVersion: '2.0.0',
  minVersion: '1.0.0',
  url: 'https://updates.marigo.in/marigo-2.0.0.apk',
  sha256: 'ab'.repeat(32),
  notes: 'Faster sign-in',
};

export function result(kind: UpdateCheckResult['kind'], latestVersion = '2.0.0'): UpdateCheckResult {
  return {
    kind,
    current: '1.4.0',
    info: { ...INFO, latestVersion, url: `https://updates.marigo.in/${latestVersion}` },
  };
}

type Outcome = 'ok' | 'mismatch' | 'network' | 'pending';

/**
 * An update service played by the test: `downloads` says how each download ends ("pending" waits for `finish`),
 * `permission` answers canInstall, `installFails` / `settingsFail` make those calls fail.
 */
export class FakeUpdateService implements GateService {
  downloads: Outcome[] = [];
  permission = true;
  installFails = false;
  settingsFail = false;
  checks: (UpdateCheckResult | null)[] = [];
  readonly calls: string[] = [];
  readonly dismissed: string[] = [];
  progress: ((fraction: number | null) => void) | null = null;
  signal: AbortSignal | null = null;
  private _finish: ((outcome: Exclude<Outcome, 'pending'>) => void) | null = null;
  private _checkWaiter: ((r: UpdateCheckResult | null) => void) | null = null;
  holdChecks = false;

  async check(): Promise<UpdateCheckResult | null> {
    this.calls.push('check');
    if (this.holdChecks) return new Promise((resolve) => (this._checkWaiter = resolve));
    return this.checks.shift() ?? null;
  }

  releaseCheck(r: UpdateCheckResult | null): void {
    this._checkWaiter?.(r);
    this._checkWaiter = null;
  }

  async dismiss(version: string): Promise<void> {
    this.dismissed.push(version);
  }

  async download(
    info: AppVersionInfo,
    cancel?: AbortSignal,
    onProgress?: (f: number | null) => void,
  ): Promise<string> {
    this.calls.push(`download ${info.latestVersion}`);
    this.progress = onProgress ?? null;
    this.signal = cancel ?? null;
    let outcome = this.downloads.shift() ?? 'ok';
    if (outcome === 'pending') {
      outcome = await new Promise<Exclude<Outcome, 'pending'>>((resolve) => {
        this._finish = resolve;
        cancel?.addEventListener('abort', () => resolve('network'));
      });
    }
    if (outcome === 'mismatch') throw new ChecksumMismatch();
    if (outcome === 'network') throw new Error('connection reset');
    return `/updates/marigo-${info.latestVersion}.apk`;
  }

  finish(outcome: Exclude<Outcome, 'pending'>): void {
    this._finish?.(outcome);
    this._finish = null;
  }

  async canInstall(): Promise<boolean> {
    this.calls.push('canInstall');
    return this.permission;
  }

  async install(path: string): Promise<void> {
    this.calls.push(`install ${path}`);
    if (this.installFails) throw new Error('no installer');
  }

  async openInstallSettings(): Promise<void> {
    this.calls.push('openInstallSettings');
    if (this.settingsFail) throw new Error('no settings page');
  }
}

/** A screen that is shown until `shown` is set false; records the links it opened. */
export class FakeScreen implements FlowScreen {
  shown = true;
  readonly opened: string[] = [];
  isShown = () => this.shown;
  openUrl = async (url: string) => {
    this.opened.push(url);
  };
}

export const phaseOf = (state: UpdateFlowState) => [state.phase, state.error];

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
