/*
 * Shows two time-bound states of a duty: the time left on an offer, and a wait for another
 * driver's hold. Both take the end as a text, parse it and compare it with nowMs(). The first
 * works the time out again at each drawing, while the second sets one timer and hands control back
 * through its callback.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { nowMs, useLatest, useTicker } from '../../shared/clock';
import { minutesSeconds, parseTime } from '../../shared/dates';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { DecorativeIcon, outlinedButtonProps } from '../../shared/ui';

/** "2:05 left to accept" until `until`, then "Offer expired" in red. */
export function DutyCountdown({ until }: { until: string }) {
  const t = useText();
  const theme = useTheme();
  const deadline = parseTime(until);
  // Called before the early return because hooks must run in the same order at each drawing; the
  // flag is false when there is no valid deadline.
  useTicker(deadline !== undefined);
  if (deadline === undefined) return null;
  const remaining = deadline - nowMs();
  // Exactly 0 ms left still counts as open; only a negative rest is expired.
  if (remaining < 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="duty-countdown">
        {t('duty.countdown.expired')}
      </Text>
    );
  }
  return (
    <View style={styles.countdown} testID="duty-countdown">
      <DecorativeIcon name="timer-outline" size={18} color={tokens.mutedIcon} />
      <Text variant="bodyMedium">{t('duty.countdown.left', { time: minutesSeconds(remaining) })}</Text>
    </View>
  );
}

/** A disabled "Being booked by another driver" that runs `onDone` once, 2 s after the other driver's hold ends. */
export function BookedUntil({ until, onDone }: { until: string; onDone: () => void }) {
  const t = useText();
  const latest = useLatest(onDone);
  useEffect(() => {
    const left = (parseTime(until) ?? 0) - nowMs();
    // With 5000 ms left the timer runs 7000 ms; a hold already over, or a time that does not parse
    // and so counts as 0, gives no delay.
    const delay = left < 0 ? 0 : left + 2000;
    // The callback is read when the timer fires, so a new onDone does not restart the wait.
    const timer = setTimeout(() => latest.current(), delay);
    return () => clearTimeout(timer);
  }, [until, latest]);
  return (
    <Button {...outlinedButtonProps} disabled testID="booked-by-other">
      {t('duty.bookedByOther')}
    </Button>
  );
}

const styles = StyleSheet.create({
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
