import { StyleSheet } from 'react-native';

import type { Tone } from './status_card_model';

/** The card backgrounds of the status card and their icon colours. */
export const TONES: Record<Tone, { readonly background: string; readonly icon: string }> = {
  red: { background: '#FDECEA', icon: '#B3261E' },
  green: { background: '#E8F5E9', icon: '#1B5E20' },
  amber: { background: '#FFF4DB', icon: '#8A5A00' },
  white: { background: '#FFFFFF', icon: '#49454F' },
};

export const cardStyles = StyleSheet.create({
  card: { borderRadius: 14, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: '#1C1B1F' },
  subtitle: { fontSize: 14, color: '#49454F', marginTop: 2 },
  hintBody: { marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 4 },
  target: { minHeight: 48, justifyContent: 'center' },
});
