import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { ApiException } from '../../core/api_client';
import { webSiteUrl } from '../../core/config';
import { useService } from '../../core/providers';
import { realtimeProvider } from '../../data/realtime_channel';
import { useOverview } from '../../data/queries/overview_queries';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusySpinner,
  DecorativeIcon,
  filledButtonProps,
  openExternalUrl,
  outlinedButtonProps,
  rootMessengerKey,
  Screen,
  ScreenHeader,
  showInfo,
  textButtonProps,
  textFieldProps,
  useBackOr,
} from '../../shared/ui';
import { authControllerProvider } from '../auth';
import { trackingServiceProvider } from '../location';
import { codeOk, confirmed, DELETED_ITEMS, deletionFailure, KEPT_ITEMS } from './delete_account_model';

/** "/account/delete": deletes the account for good after the driver typed DELETE and a code sent to the number. */
export function DeleteAccountScreen() {
  const t = useText();
  const theme = useTheme();
  const leave = useBackOr(Paths.me);
  const auth = useService(authControllerProvider);
  const tracking = useService(trackingServiceProvider);
  const realtime = useService(realtimeProvider);
  // Watched, so that the number the code goes to is at hand.
  const overview = useOverview();
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const mounted = useRef(true);
  const sending = useRef(false);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendCode = useCallback(async () => {
    const phone = overview.data?.phone ?? '';
    if (sending.current || phone === '') return;
    sending.current = true;
    setSendingCode(true);
    try {
      const answer = await auth.requestOtp(phone);
      if (!mounted.current) return;
      setCodeSent(true);
      showInfo(t(answer.channel === 'whatsapp' ? 'delete.codeWhatsapp' : 'delete.codeSms'));
    } catch (e) {
      if (mounted.current) showInfo(e instanceof ApiException ? e.message : t('delete.codeFailed'));
    } finally {
      sending.current = false;
      if (mounted.current) setSendingCode(false);
    }
  }, [auth, overview.data, t]);

  const remove = useCallback(async () => {
    if (running.current || !confirmed(confirm) || !codeOk(code)) return;
    running.current = true;
    setDeleting(true);
    // Taken now: this screen is gone when the deletion completes.
    const host = rootMessengerKey.current;
    try {
      await auth.deleteAccount(code.trim(), async () => {
        await tracking.stop();
        realtime.disconnect();
      });
      host?.hide();
      host?.show({ content: t('delete.done'), durationMs: 4000 });
    } catch (e) {
      running.current = false;
      if (!mounted.current) return;
      setDeleting(false);
      const failure = deletionFailure(e);
      showInfo(typeof failure === 'string' ? t(failure) : failure.message);
    }
  }, [auth, tracking, realtime, confirm, code, t]);

  const canDelete = !deleting && confirmed(confirm) && codeOk(code);

  return (
    <Screen
      header={<ScreenHeader title={t('delete.title')} back={Paths.me} backDisabled={deleting} />}
      scroll
      contentStyle={styles.content}
      keyboard
      bottomInset
    >
      <View style={styles.warning}>
        <DecorativeIcon name="alert" size={32} color={theme.colors.error} />
        <Text variant="titleSmall" style={[styles.bold, styles.flex, { color: theme.colors.error }]}>
          {t('delete.warning')}
        </Text>
      </View>
      <Section title={t('delete.weDelete')} items={DELETED_ITEMS.map((k) => t(k))} />
      <Section title={t('delete.weKeep')} items={KEPT_ITEMS.map((k) => t(k))} />
      <Text variant="bodyMedium" style={styles.paragraph}>
        {t('delete.again')}
      </Text>
      <Button
        {...textButtonProps}
        style={styles.leftButton}
        onPress={() =>
          void openExternalUrl(`${webSiteUrl}/delete-account.html`, { stillShown: () => mounted.current })
        }
      >
        {t('delete.readMore')}
      </Button>

      <Text variant="bodyLarge" style={[styles.semiBold, styles.label]}>
        {t('delete.typeDelete')}
      </Text>
      <TextInput
        {...textFieldProps}
        accessibilityLabel={t('delete.typeDelete')}
        placeholder={t('delete.typeDelete.hint')}
        value={confirm}
        // Letters show in capitals as they are typed: a keyboard's capitals setting is only a hint, which a
        // browser's or a hardware keyboard ignores.
        onChangeText={(typed) => setConfirm(typed.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        disabled={deleting}
        testID="delete-confirm"
      />

      <Text variant="bodyLarge" style={[styles.semiBold, styles.label]}>
        {t('delete.code.title')}
      </Text>
      <View style={styles.row}>
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, styles.flex]}
          accessibilityLabel={t('delete.code.hint')}
          placeholder={t('delete.code.hint')}
          value={code}
          onChangeText={setCode}
          maxLength={6}
          keyboardType="number-pad"
          disabled={!codeSent || deleting}
          testID="delete-code"
        />
        <View style={styles.gap12w} />
        <Button
          {...outlinedButtonProps}
          style={[outlinedButtonProps.style, styles.sendButton]}
          disabled={deleting || sendingCode}
          onPress={() => void sendCode()}
          testID="delete-send-code"
        >
          {t(codeSent ? 'delete.resend' : 'delete.sendCode')}
        </Button>
      </View>

      <View style={styles.gap24} />
      <Button
        {...filledButtonProps}
        buttonColor={theme.colors.error}
        textColor={theme.colors.onError}
        disabled={!canDelete}
        onPress={() => void remove()}
        accessibilityLabel={t('delete.confirm')}
        accessibilityState={{ disabled: !canDelete, busy: deleting }}
        testID="delete-account"
      >
        {deleting ? <BusySpinner size={22} color={tokens.onDark} /> : t('delete.confirm')}
      </Button>
      <Button
        {...textButtonProps}
        disabled={deleting}
        onPress={leave}
        style={styles.cancel}
        testID="delete-cancel"
      >
        {t('delete.cancel')}
      </Button>
    </Screen>
  );
}

function Section({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" style={styles.bold} accessibilityRole="header">
        {title}
      </Text>
      {items.map((item) => (
        <Text key={item} variant="bodyMedium" style={styles.item}>
          {`•  ${item}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  flex: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, maxWidth: 640, width: '100%', alignSelf: 'center' },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  section: { marginBottom: 16 },
  item: { marginTop: 4 },
  paragraph: { marginBottom: 4 },
  leftButton: { alignSelf: 'flex-start', marginBottom: 8 },
  label: { marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap12w: { width: 12 },
  gap24: { height: 24 },
  sendButton: { alignSelf: 'auto', minWidth: 120 },
  cancel: { marginTop: 8 },
});
