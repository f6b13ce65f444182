import { useCallback, useEffect, useReducer, useState } from 'react';
import { Button } from 'react-native-paper';

import { useAcceptDuty, useFetchDuty, useReleaseHold } from '../../data/queries/duty_queries';
import { nowMs, useLatest } from '../../shared/clock';
import { text, useText } from '../../shared/texts';
import { BusyButton, outlinedButtonProps, showInfo } from '../../shared/ui';
import { cooldownSeconds, handleAcceptResult } from './accept_flow';
import { useAcceptContext } from './accept_host';

export interface DutyAcceptButtonProps {
  readonly dutyId: string;
  /**
   * Run after every attempt that is not a cooldown. The lists and the duty are refreshed by then without it: an
   * accept attempt refreshes what it changed.
   */
  readonly onDone?: () => void;
  /** Open the duty's detail once it is won. */
  readonly openOnWin: boolean;
}

/**
 * "Accept duty": asks the backend, shows the result and runs the hold sheet. After a cooldown, or a hold that ended
 * without a booking, it stays disabled for the wait with the seconds counting down.
 */
export function DutyAcceptButton({ dutyId, onDone, openOnWin }: DutyAcceptButtonProps) {
  const t = useText();
  // The screen's context when the button sits in an accept host: the hold sheet outlives the button.
  const { context, overlays } = useAcceptContext();
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const latestDone = useLatest(onDone);
  const attempt = useAcceptDuty(dutyId);
  const release = useReleaseHold(dutyId);
  const fetchDuty = useFetchDuty(dutyId);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lock's ticker: each second it redraws, and it clears the lock once its time has passed.
  useEffect(() => {
    if (lockedUntil === null) return;
    const timer = setInterval(() => {
      if (nowMs() > lockedUntil) setLockedUntil(null);
      else redraw();
    }, 1000);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  const lock = useCallback((seconds: number) => setLockedUntil(nowMs() + seconds * 1000), []);

  const accept = async () => {
    let settled = false;
    await attempt.mutateAsync(async (answer) => {
      if (!context.stillShown()) return;
      if (answer.result === 'COOLDOWN') {
        const seconds = cooldownSeconds(answer);
        lock(seconds);
        showInfo(text('duty.accept.cooldown', { seconds: String(seconds) }));
        return;
      }
      await handleAcceptResult(context, dutyId, answer, openOnWin, release.mutateAsync);
      if (context.stillShown() && answer.result === 'HELD') {
        // The driver let it go, or the time ran out: the duty is open again, to this driver after the wait.
        const duty = await fetchDuty();
        if (context.stillShown() && duty?.status === 'BROADCASTING') lock(60);
      }
      settled = true;
    });
    if (settled) latestDone.current?.();
  };

  let content;
  const left = lockedUntil === null ? -Infinity : lockedUntil - nowMs();
  // Counts N, N−1, …, 1: a lock of 30 s reads 30 s when set and 1 s in its last second.
  if (left > -1000) {
    const label = t('duty.accept.lockedFor', { seconds: String(Math.max(1, Math.ceil(left / 1000))) });
    content = (
      <Button {...outlinedButtonProps} disabled testID="accept-locked" accessibilityLabel={label}>
        {label}
      </Button>
    );
  } else {
    content = <BusyButton label={t('duty.accept')} onPressed={accept} testID="accept-duty" />;
  }
  return (
    <>
      {content}
      {overlays}
    </>
  );
}
