import { StyleSheet } from 'react-native';

import { tokens } from '../../shared/theme';

/** The styles the Me screen's pieces share. */
export const meStyles = StyleSheet.create({
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  grey: { color: tokens.mutedText },
  card: { marginBottom: 12 },
  heading: { marginTop: 12, marginBottom: 8 },
  leftButton: { alignSelf: 'flex-start', marginBottom: 8 },
  linkRow: { minHeight: 48, justifyContent: 'center' },
  dialogList: { maxHeight: 360 },
});
