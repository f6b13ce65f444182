import type { FlowScreen, GateFlow } from './update_flow';
import type { AppVersionInfo, UpdateCheckResult, UpdateKind, VersionInfo } from './update_versions';

/** A return to the foreground checks again only when the last check began longer ago than this. */
export const RECHECK_AFTER_MS = 21_600_000;

/** What the gate needs of an update service: the check, and the postponement of an offer. */
export interface GateService<I extends VersionInfo = AppVersionInfo> {
  check(): Promise<UpdateCheckResult<I> | null>;
  dismiss(version: string): Promise<void>;
}

export interface UpdateGateSnapshot {
  readonly kind: UpdateKind;
  readonly result: UpdateCheckResult<VersionInfo> | null;
  readonly flow: GateFlow | null;
}

/** The gate state as the update gate uses it, whichever way the platform updates. */
export type UpdateGateModel = Pick<
  _UpdateGateState<VersionInfo>,
  'getSnapshot' | 'subscribe' | 'attach' | 'detach' | 'check' | 'resumed' | 'later'
>;

/**
 * What the update gate shows and when it checks: the shown kind, the result taken over and its flow, the time of
 * the last check and the in-flight flag. Checks run at start and on return to the foreground after 6 hours. The
 * flow of a version is made by `makeFlow`: a package download and install (Android), or the site's next deploy
 * (browser).
 */
export class _UpdateGateState<I extends VersionInfo = AppVersionInfo> {
  private _snapshot: UpdateGateSnapshot = { kind: 'none', result: null, flow: null };
  private _lastCheckMs: number | null = null;
  private _inFlight = false;
  private _attached = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly service: GateService<I>,
    private readonly makeFlow: (info: I) => GateFlow,
    private readonly now: () => number = Date.now,
  ) {}

  getSnapshot = (): UpdateGateSnapshot => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get lastCheckMs(): number | null {
    return this._lastCheckMs;
  }

  get inFlight(): boolean {
    return this._inFlight;
  }

  private _show(snapshot: UpdateGateSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }

  /** The gate is shown (again). */
  attach(): void {
    this._attached = true;
  }

  /** The gate is gone: a running transfer is cancelled, and results arriving later are dropped. */
  detach(): void {
    this._attached = false;
    this._snapshot.flow?.dispose();
    this._snapshot = { kind: 'none', result: null, flow: null };
  }

  async check(): Promise<void> {
    if (this._inFlight || this._snapshot.flow?.state.phase === 'downloading') return;
    this._inFlight = true;
    this._lastCheckMs = this.now();
    try {
      const result = await this.service.check();
      if (!this._attached || result === null) return;
      const shown = this._snapshot;
      if (result.kind === 'optional' && shown.kind === 'optional') return;
      let flow = shown.flow;
      if (shown.result?.info.latestVersion !== result.info.latestVersion || result.kind === 'none') {
        flow?.dispose();
        flow = null;
      }
      if (result.kind !== 'none' && flow === null) flow = this.makeFlow(result.info);
      this._show({ kind: result.kind, result, flow });
    } finally {
      this._inFlight = false;
    }
  }

  /** Back in the foreground: the flow's resume step, then a check when the last one began over 6 hours ago. */
  async resumed(screen: FlowScreen): Promise<void> {
    const flow = this._snapshot.flow;
    const resuming = flow ? flow.onResumed(screen) : Promise.resolve();
    if (this._lastCheckMs === null || this.now() - this._lastCheckMs > RECHECK_AFTER_MS) await this.check();
    await resuming;
  }

  /** "Later" on the offer: postpones that version for 24 hours and hides the offer. */
  async later(): Promise<void> {
    const version = this._snapshot.result?.info.latestVersion;
    if (version === undefined) return;
    await this.service.dismiss(version);
    if (!this._attached) return;
    this._snapshot.flow?.dispose();
    this._show({ kind: 'none', result: this._snapshot.result, flow: null });
  }
}
