import { Paths } from '../../app/router';
import type { AcceptResult } from '../../data/records/accept';
import { withoutInternalIds } from '../../shared/internal_ids';
import { rs } from '../../shared/money_format';
import type { ScreenContext } from '../../shared/screen_context';
import { text } from '../../shared/texts';
import { showInfo } from '../../shared/ui';
import { showHoldSheet } from './hold_sheet';

/*
 * The accept flow after the backend's answer: the duty is won, held for this driver (the hold sheet, in which it is
 * paid for), or not to be had, with the reason. A cooldown is the accept button's business (it locks itself).
 */

const ACCEPT_MESSAGES = {
  HELD_BY_OTHER: 'duty.accept.heldByOther',
  GAVE_UP: 'duty.accept.gaveUp',
  TOO_LATE: 'duty.accept.tooLate',
  EXPIRED: 'duty.accept.expired',
} as const;

/** The wait after a cooldown answer: the backend's seconds, or 60 when it gives none. */
export function cooldownSeconds(answer: AcceptResult): number {
  const retry = answer.hold.retryAfterSeconds;
  return retry === undefined ? 60 : Math.trunc(retry);
}

/**
 * Shows the outcome of an accept and runs the hold sheet when the duty is held for this driver; `release` lets the
 * hold go when the sheet is dismissed.
 */
export async function handleAcceptResult(
  ctx: ScreenContext,
  dutyId: string,
  answer: AcceptResult,
  openOnWin: boolean,
  release: () => Promise<unknown>,
): Promise<void> {
  const { result, hold } = answer;
  const won = () => {
    showInfo(text('duty.accept.won'));
    if (openOnWin) ctx.open(Paths.duty(dutyId));
  };
  switch (result) {
    case 'WON':
      won();
      return;
    case 'HELD': {
      const booked = await showHoldSheet(ctx, dutyId, hold, release);
      if (ctx.stillShown() && booked) won();
      return;
    }
    case 'TOP_UP_NEEDED':
      showInfo(text('duty.accept.topUpNeeded', { fee: rs(hold.feePaise) }));
      ctx.open(Paths.wallet);
      return;
    case 'VEHICLE_TOO_SMALL':
      showInfo((hold.message && withoutInternalIds(hold.message)) || text('duty.accept.vehicleTooSmall'));
      return;
    case 'HELD_BY_OTHER':
    case 'GAVE_UP':
    case 'TOO_LATE':
    case 'EXPIRED':
      showInfo(text(ACCEPT_MESSAGES[result]));
      return;
    default:
      showInfo(text('duty.accept.notAvailable'));
  }
}
