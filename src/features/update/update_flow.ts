import { text } from '../../shared/texts';
import type { UpdateService } from './update_service';
import { ChecksumMismatch, type AppVersionInfo, type VersionInfo } from './update_versions';

export type UpdatePhase = 'idle' | 'downloading' | 'needPermission' | 'installerOpened' | 'error';

/**
 * The phases of either way of updating: a package (Android, `UpdatePhase`) or the site's next deploy (browser:
 * `confirm` waits for the driver's word before unsaved input is thrown away, `reloading` loads the new deploy).
 */
export type FlowPhase = UpdatePhase | 'confirm' | 'reloading';

/** "UpdatePhase.downloading" and so on. */
export function updatePhaseText(phase: UpdatePhase): string {
  return `UpdatePhase.${phase}`;
}

/** The screen an operation runs for: whether it is still shown, and how it opens a link in the browser. */
export interface FlowScreen {
  isShown(): boolean;
  openUrl(url: string): Promise<void>;
}

export interface UpdateFlowState {
  readonly phase: UpdatePhase;
  /** 0 to 1, or null when unknown. */
  readonly progress: number | null;
  readonly error: string | null;
}

export interface GateFlowState {
  readonly phase: FlowPhase;
  readonly progress: number | null;
  readonly error: string | null;
}

/** What the update gate and its views need of a flow, whichever way it updates. */
export interface GateFlow {
  readonly info: VersionInfo;
  readonly state: GateFlowState;
  readonly disposed: boolean;
  getState(): GateFlowState;
  subscribe(listener: () => void): () => void;
  start(screen: FlowScreen): Promise<void>;
  onResumed(screen: FlowScreen): Promise<void>;
  dispose(): void;
  /** The main button's label in the present phase; `defaultLabel` while idle or busy. */
  primaryLabel(defaultLabel: string): string;
  /** The main button's action in the present phase. */
  primaryAction(screen: FlowScreen): Promise<void>;
  /** Whether a required version keeps every screen behind the required page while the flow is where it is. */
  holdsScreens(): boolean;
  /** Whether a required version starts the flow by itself (nothing in it needs the driver's eyes or consent). */
  readonly startsWhenRequired: boolean;
}

export type FlowService = Pick<UpdateService, 'download' | 'canInstall' | 'install' | 'openInstallSettings'>;

const IDLE: UpdateFlowState = { phase: 'idle', progress: null, error: null };

/**
 * Downloads, proves and installs one version: a small observable state machine shared by the offer dialog and
 * the required page. Every step after a wait checks that its screen is still shown and that the flow is not
 * disposed.
 */
export class UpdateFlow implements GateFlow {
  /** The driver starts the download: it costs data, and the installer needs them anyway. */
  readonly startsWhenRequired = false;
  private _state: UpdateFlowState = IDLE;
  private _cancel: AbortController | null = null;
  private _path: string | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly service: FlowService,
    readonly info: AppVersionInfo,
  ) {}

  get state(): UpdateFlowState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The verified package file, once a download succeeded. */
  get path(): string | null {
    return this._path;
  }

  getState = (): UpdateFlowState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Sets phase, progress and error together (a value not given is cleared), unless disposed. */
  private _set(phase: UpdatePhase, change: { progress?: number | null; error?: string | null } = {}): void {
    if (this._disposed) return;
    this._state = { phase, progress: change.progress ?? null, error: change.error ?? null };
    this._notify();
  }

  async start(screen: FlowScreen): Promise<void> {
    if (this._state.phase === 'downloading') return;
    this._set('downloading', { progress: 0 });
    const cancel = new AbortController();
    this._cancel = cancel;
    let path: string;
    try {
      path = await this.service.download(this.info, cancel.signal, (fraction) => {
        if (this._disposed) return;
        this._state = { phase: 'downloading', progress: fraction, error: null };
        this._notify();
      });
    } catch (e) {
      if (this._cancel === cancel) this._cancel = null;
      if (!screen.isShown()) return;
      if (e instanceof ChecksumMismatch) {
        this._set('error', { error: text('update.damaged') });
        return;
      }
      if (this._disposed) return;
      this._set('error', { error: text('update.downloadFailed') });
      if (screen.isShown()) await screen.openUrl(this.info.url).catch(() => {});
      return;
    }
    if (this._cancel === cancel) this._cancel = null;
    this._path = path;
    if (!screen.isShown()) return;
    await this._installOrAskPermission(screen);
  }

  /** Without a package, downloads again; with one, installs (or asks for the permission first). */
  async retryInstall(screen: FlowScreen): Promise<void> {
    if (this._path === null) return this.start(screen);
    await this._installOrAskPermission(screen);
  }

  async openInstallSettings(screen: FlowScreen): Promise<void> {
    try {
      await this.service.openInstallSettings();
    } catch {
      if (screen.isShown()) await this._fallBack(screen);
    }
  }

  /** Back from the system page: when the permission was granted meanwhile, the installer opens by itself. */
  async onResumed(screen: FlowScreen): Promise<void> {
    if (this._state.phase !== 'needPermission' || this._path === null) return;
    if ((await this.service.canInstall()) && screen.isShown() && !this._disposed) await this._install(screen);
  }

  primaryLabel(defaultLabel: string): string {
    switch (this._state.phase) {
      case 'needPermission':
        return text('update.openSettings');
      case 'installerOpened':
        return text('update.install');
      case 'error':
        return text('update.tryAgain');
      default:
        return defaultLabel;
    }
  }

  primaryAction(screen: FlowScreen): Promise<void> {
    switch (this._state.phase) {
      case 'needPermission':
        return this.openInstallSettings(screen);
      case 'installerOpened':
        return this.retryInstall(screen);
      default:
        return this.start(screen);
    }
  }

  /** A package that is not installed leaves the app unusable: the required page stays whatever the phase. */
  holdsScreens(): boolean {
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel?.abort();
    this._cancel = null;
    this._listeners.clear();
  }

  private async _installOrAskPermission(screen: FlowScreen): Promise<void> {
    if (!(await this.service.canInstall())) {
      this._set('needPermission');
      if (screen.isShown()) await this.openInstallSettings(screen);
      return;
    }
    if (screen.isShown()) await this._install(screen);
  }

  private async _install(screen: FlowScreen): Promise<void> {
    try {
      await this.service.install(this._path!);
    } catch {
      if (screen.isShown()) await this._fallBack(screen);
      return;
    }
    this._set('installerOpened');
  }

  private async _fallBack(screen: FlowScreen): Promise<void> {
    this._set('error', { error: text('update.installerFailed') });
    if (screen.isShown()) await screen.openUrl(this.info.url).catch(() => {});
  }
}
