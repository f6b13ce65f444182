import type { ComponentType } from 'react';

import { service } from '../../core/providers';

/**
 * What the account screens need from the availability and location areas, wired in by those areas: the seam
 * between the account screens and pieces that live elsewhere. Until a piece is wired the step does nothing (the
 * background location service that is not built cannot be running) and the availability setting is not shown.
 */
export class AccountHooks {
  /** `AvailabilityController.requestPermissionsAtSignup`, asked right after a submission. Never fails. */
  requestPermissionsAtSignup: () => Promise<void> = async () => {};
  /** `TrackingService.stop`: the background location service ends (sign-out, account deletion). */
  stopTracking: () => Promise<void> = async () => {};
  /** The availability setting shown under "Settings" on the Me screen. */
  availabilitySetting: ComponentType | null = null;
}

export const accountHooksProvider = service('accountHooksProvider', () => new AccountHooks());
