/*
 * Draws one chat message as a bubble with its text, time and delivery mark. The content is built
 * first and then placed as it is or, when a retry is possible, wrapped in a button that passes the
 * message's id to onRetry. The spoken label sits on the bubble or on the button, never on both.
 * memo compares props one by one, so onRetry should stay the same function between draws, or the
 * bubbles draw again for nothing.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { DecorativeIcon } from '../../shared/ui';
import type { DeliveryMark } from './chat_data';
import type { BubbleItem } from './chat_screen_model';

/**
 * Record over DeliveryMark makes the compiler demand an icon for a newly added mark.
 */
const MARK_ICONS: Record<DeliveryMark, 'alert-circle' | 'clock-outline' | 'check-all' | 'check'> = {
  failed: 'alert-circle',
  pending: 'clock-outline',
  read: 'check-all',
  sent: 'check',
};

type BubbleProps = BubbleItem & { maxWidth: number; onRetry: (localId: string) => void };

/** One message: mine on the right in a dark bubble, the other driver's on the left in a white one. */
export const Bubble = memo(function Bubble({
  id,
  body,
  mine,
  time,
  mark,
  markText,
  retry,
  maxWidth,
  onRetry,
}: BubbleProps) {
  const t = useText();
  const markLabel = markText === undefined ? undefined : t(markText);
  // Parts that are undefined are left out: "Hi" at "10:05" without a mark reads "Hi, 10:05".
  const label = [body, time, markLabel].filter((p) => p !== undefined).join(', ');
  // With a retry the bubble gives up its own label and accessibility, so the button around it is
  // the one element announced.
  const content = (
    <View
      style={[styles.bubble, { maxWidth }, mine ? styles.mine : styles.theirs]}
      accessible={!retry}
      accessibilityLabel={retry ? undefined : label}
    >
      <Text style={[styles.body, { color: mine ? tokens.onDark : tokens.strongText }]}>{body}</Text>
      <View style={styles.meta}>
        {time !== undefined ? (
          <Text style={[styles.time, { color: mine ? tokens.onDarkMuted : tokens.mutedText }]}>{time}</Text>
        ) : null}
        {mark !== undefined ? (
          // The bubble reads out its mark on the phone; in the browser the mark says it itself.
          <View role="img" aria-label={markLabel} testID={`mark-${mark}`}>
            <DecorativeIcon
              name={MARK_ICONS[mark]}
              size={14}
              color={mark === 'failed' ? tokens.errorOnDark : tokens.onDarkMuted}
              style={styles.mark}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`message-${id}`}>
      {retry ? (
        <Pressable
          onPress={() => onRetry(id)}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.retry}
        >
          {content}
        </Pressable>
      ) : (
        content
      )}
    </View>
  );
});

/**
 * The 4-point corner sits at the bottom on the sender's side, right for mine and left for theirs.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  retry: { borderRadius: 16 },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  mine: { backgroundColor: tokens.primary, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: tokens.surface, borderBottomLeftRadius: 4 },
  body: { fontSize: 15, lineHeight: 20 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2 },
  time: { fontSize: 11 },
  mark: { marginLeft: 4 },
});
