/**
 * The raw channel to the app's own native side ("marigo/installer"): one method call, one answer. A call rejects
 * when the native side is missing, does not know the method or reports an error. Callers use `Companion`, which
 * applies the answer rules; adapters implement only this.
 */
export interface CompanionChannel {
  call(method: CompanionMethod, argument?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export type CompanionMethod =
  | 'appVersion'
  | 'updateDir'
  | 'canInstall'
  | 'install'
  | 'openInstallSettings'
  | 'contentDir'
  | 'isIgnoringBatteryOptimizations'
  | 'openBatterySettings'
  | 'openAutostartSettings'
  | 'manufacturer';
