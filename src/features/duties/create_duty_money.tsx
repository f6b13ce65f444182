/*
 * Draws the money fields from state the parent owns: the typed text and the inclusion choices come
 * in through the form, and edits go back out through setForm. Amounts stay as typed here; they are
 * parsed only to decide whether a field shows an error. The notes arrive already chosen and with
 * their amounts formatted, so this component only turns each one into text or a card.
 */
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { spacePresses } from '../../shared/space_key';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { DecorativeIcon, NoteCard, TextField } from '../../shared/ui';
import { amountReadable, type DutyForm } from './create_duty_form';
import { INCLUSION_LABELS, type MoneyNote } from './create_duty_model';
import type { SetForm } from './create_duty_trip';

/**
 * The money part of the posting form: what the guest pays and what it includes, the poster's cut, and the notes
 * below them (how the cut is paid, a missing UPI id, what the accepting driver earns, the posting fee).
 */
export function MoneyFields({
  form,
  setForm,
  cutTooHigh,
  notes,
  onAddUpi,
}: {
  form: DutyForm;
  /**
   * Called with a function of the current form, so that edits made in quick succession build on
   * each other instead of overwriting one another.
   */
  setForm: SetForm;
  /**
   * Worked out by the caller. An unreadable cut takes precedence over it in the helper text, so
   * only one message shows at a time.
   */
  cutTooHigh: boolean;
  /**
   * Shown in the order given. The kind serves as the React key, so a kind may appear only once in
   * the list; moneyNotes pushes each at most once.
   */
  notes: readonly MoneyNote[];
  onAddUpi: () => void;
}) {
  const t = useText();
  const theme = useTheme();

  // Covers each kind of MoneyNote; a kind added to that union needs its own case here, or it would
  // draw nothing.
  const note = (n: MoneyNote) => {
    switch (n.kind) {
      case 'cutNote':
        return (
          <Text key="cutNote" variant="bodySmall" style={styles.grey}>
            {t('duty.new.cutNote')}
          </Text>
        );
      case 'addUpi':
        return (
          <NoteCard key="addUpi" tone="warning" icon="wallet-outline">
            <Text variant="bodyMedium">{t('duty.new.upiCard')}</Text>
            <Button
              mode="text"
              style={styles.alignEnd}
              onPress={onAddUpi}
              accessibilityLabel={t('duty.new.addUpi')}
            >
              {t('duty.new.addUpi')}
            </Button>
          </NoteCard>
        );
      // The amount is already a rupee string: a booking of 300000 paise with a cut of 30000
      // arrives as "₹2,700".
      case 'earns':
        return (
          <Text key="earns" variant="bodyMedium" style={styles.grey}>
            {t('duty.new.earns', { amount: n.amount })}
          </Text>
        );
      case 'fee':
        return (
          <NoteCard key="fee" tone="warning" icon="receipt-text-outline">
            <Text variant="bodyMedium" style={styles.semiBold}>
              {t('duty.new.fee', { fee: n.fee })}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {t('duty.new.feeNote')}
            </Text>
          </NoteCard>
        );
    }
  };

  // An empty amount counts as readable, so an untouched field shows no error, while "12..5" marks
  // the field and adds the helper text below it.
  return (
    <>
      <Text variant="titleMedium" style={styles.bold} role="heading">
        {t('duty.new.money')}
      </Text>
      <View>
        <TextField
          label={t('duty.new.booking')}
          value={form.booking}
          onChangeText={(value) => setForm((f) => ({ ...f, booking: value }))}
          keyboardType="decimal-pad"
          left={
            // Decorative: Paper draws it as a button on the web, kept out of the reader and the tab order.
            <TextInput.Icon
              icon="currency-inr"
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              aria-hidden
              tabIndex={-1}
            />
          }
          error={!amountReadable(form.booking)}
          testID="booking-field"
        />
        {!amountReadable(form.booking) ? (
          <HelperText type="error">{t('duty.new.unreadable')}</HelperText>
        ) : null}
      </View>
      <View style={styles.chips}>
        {INCLUSION_LABELS.map(([key, label]) => {
          const selected = form.inclusions[key];
          // Serves as both the visible label and the accessibility label, so the two cannot drift
          // apart.
          const name = t('duty.new.included', { name: t(label) });
          // Must match the background chosen in the chip's style below, as the check mark and the
          // label are both drawn in it.
          const ink = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          // Flips the value in the latest form rather than the `selected` of this render, so two
          // presses before a redraw cancel out. Both the form and its inclusions are copied, never
          // changed in place. Touch presses and the space key share this one function.
          const toggle = () =>
            setForm((f) => ({ ...f, inclusions: { ...f.inclusions, [key]: !f.inclusions[key] } }));
          return (
            // Drawn here rather than with Paper's chip, which tells screen readers "selected", not "checked".
            <TouchableRipple
              key={key}
              onPress={toggle}
              {...spacePresses(toggle)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              accessibilityLabel={name}
              borderless
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
                  : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
              ]}
            >
              <View style={styles.chipInner}>
                {selected ? <DecorativeIcon name="check" size={18} color={ink} /> : null}
                <Text variant="labelLarge" style={[styles.chipLabel, { color: ink }]}>
                  {name}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      <View>
        <TextField
          label={t('duty.new.cut')}
          value={form.cut}
          onChangeText={(value) => setForm((f) => ({ ...f, cut: value }))}
          keyboardType="decimal-pad"
          error={!amountReadable(form.cut) || cutTooHigh}
          testID="cut-field"
        />
        {!amountReadable(form.cut) ? (
          <HelperText type="error">{t('duty.new.unreadable')}</HelperText>
        ) : cutTooHigh ? (
          <HelperText type="error">{t('duty.new.cutTooHigh')}</HelperText>
        ) : null}
      </View>
      {notes.map(note)}
    </>
  );
}

/**
 * chipLabel needs flexShrink because React Native's default is 0: in the chip's row, a long label
 * would otherwise run past the edge instead of wrapping beside the check mark.
 */
const styles = StyleSheet.create({
  grey: { color: tokens.mutedText },
  bold: { fontWeight: '700', marginTop: 8 },
  semiBold: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A chip is never wider than the form: a long label wraps inside it.
  chip: {
    maxWidth: '100%',
    borderRadius: 8,
    borderWidth: 1,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipInner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chipLabel: { flexShrink: 1 },
  alignEnd: { alignSelf: 'flex-end' },
});
