import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DecorativeIcon, type IconName } from '../../shared/ui';
import type { NoteTone } from './duty_detail_model';

const GREY = 'rgba(0,0,0,0.6)';

export const NOTE_COLORS: Readonly<Record<NoteTone, string>> = {
  amber: '#FFF4D6',
  green: '#E3F4E7',
  grey: '#EFEFEF',
};

/** A detail row: a grey icon and a line of text. */
export function DetailRow({ icon, line }: { icon: IconName; line: string }) {
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={20} color={GREY} />
      <Text variant="bodyMedium" style={styles.flex} testID="duty-row">
        {line}
      </Text>
    </View>
  );
}

/** A tinted card with an icon, a title, an optional text and optional controls below them. */
export function NoteCard({
  tone,
  icon,
  title,
  body,
  children,
  testID,
}: {
  tone: NoteTone;
  icon: IconName;
  title: string;
  body?: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.noteCard, { backgroundColor: NOTE_COLORS[tone] }]} testID={testID}>
      <DecorativeIcon name={icon} size={22} color="#3A3A3A" />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={styles.semiBold}>
          {title}
        </Text>
        {body ? (
          <Text variant="bodySmall" style={styles.grey}>
            {body}
          </Text>
        ) : null}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  grey: { color: GREY },
  semiBold: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 4 },
  noteCard: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12 },
});
