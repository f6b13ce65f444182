import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { handOver, Paths } from '../../app/router';
import { brand } from '../../shared/theme';
import { useService } from '../../core/providers';
import { LanguageChoice } from '../../shared/language_choice';
import { useText, type TextKey } from '../../shared/texts';
import { LightBusyButton, LightField, LightText } from '../../shared/light_kit';
import {
  DecorativeIcon,
  Heading,
  KeyboardAvoiding,
  type BusyButtonHandle,
  type IconName,
} from '../../shared/ui';
import { secondsUntil } from '../../shared/countdown';
import { authControllerProvider, useSessionEnd, type SessionEnd } from './auth_controller';
import { phoneDigits, validMobile } from './sign_in_model';
import { signInDraft } from './sign_in_draft';

/** Sign-in, first step: the mobile number, then a code is asked for and the code screen opens. */
export function LoginScreen() {
  const theme = useTheme();
  const t = useText();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  // Kept beyond this page: the page is drawn anew after the browser's Back from the code page.
  const [phone, setPhoneState] = useState(() => signInDraft.phone);
  const setPhone = useCallback((digits: string) => {
    signInDraft.phone = digits;
    setPhoneState(digits);
  }, []);
  const button = useRef<BusyButtonHandle>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getOtp = useCallback(async () => {
    // Back from the code page and "Get OTP" again for the same number: the code sent is still on its way and
    // another may not be asked for yet, so the code page opens again with the wait that is left.
    const pending = signInDraft.pendingFor(phone);
    if (pending !== null) {
      handOver(Paths.otp, { phone, resendAfter: secondsUntil(pending.resendAt), channel: pending.channel });
      router.push(Paths.otp);
      return;
    }
    const answer = await auth.requestOtp(phone);
    signInDraft.requested(phone, answer.channel, answer.resendAfterSeconds);
    if (!mounted.current) return;
    handOver(Paths.otp, { phone, resendAfter: answer.resendAfterSeconds, channel: answer.channel });
    router.push(Paths.otp);
  }, [auth, phone, router]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* Before anything else, so that a driver who cannot read the language shown finds their own first. */}
      <LanguageChoice style={styles.languages} />
      <KeyboardAvoiding>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SessionEndNotice />
          <View style={[styles.tile, { backgroundColor: theme.colors.secondary }]} testID="login-logo">
            <DecorativeIcon name="taxi" size={36} color={theme.colors.onSecondary} />
          </View>
          <Heading variant="headlineMedium" style={styles.title}>
            {t('login.title')}
          </Heading>
          <LightText variant="bodyLarge" style={styles.subtitle}>
            {t('login.subtitle')}
          </LightText>
          <LightField
            label={t('login.phone.label')}
            prefix={t('login.phone.prefix')}
            value={phone}
            onChangeText={(typed) => setPhone(phoneDigits(typed))}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel-national"
            returnKeyType="done"
            onSubmitEditing={() => button.current?.press()}
            testID="phone-field"
          />
          <View style={styles.gap24} />
          <LightBusyButton
            ref={button}
            label={t('login.getOtp')}
            onPressed={validMobile(phone) ? getOtp : undefined}
            testID="get-otp"
          />
          <LightText variant="bodySmall" style={styles.hint}>
            {t('login.hint')}
          </LightText>
        </ScrollView>
      </KeyboardAvoiding>
    </SafeAreaView>
  );
}

const END_TEXTS: Record<SessionEnd, { title: TextKey; body?: TextKey; icon: IconName }> = {
  accountDeleted: {
    title: 'login.ended.deleted',
    body: 'login.ended.deletedMore',
    icon: 'account-remove-outline',
  },
  ended: { title: 'login.ended.session', icon: 'logout' },
};

/**
 * Why the driver is here when the session ended on the server's side while the app had it (the account was
 * deleted on another phone, the session was refused): said once, until the driver asks for a code.
 */
function SessionEndNotice() {
  const t = useText();
  const theme = useTheme();
  const ended = useSessionEnd();
  if (ended === undefined) return null;
  const { title, body, icon } = END_TEXTS[ended];
  return (
    <View
      accessibilityRole="alert"
      style={[styles.notice, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="session-ended"
    >
      <DecorativeIcon name={icon} size={24} color={theme.colors.onSecondaryContainer} />
      <View style={styles.noticeText}>
        <LightText variant="titleSmall" style={{ color: theme.colors.onSecondaryContainer }}>
          {t(title)}
        </LightText>
        {body !== undefined ? (
          <LightText variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
            {t(body)}
          </LightText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 14,
    marginBottom: 24,
  },
  noticeText: { flex: 1, gap: 4 },
  languages: { justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 4 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 20 },
  subtitle: { color: brand.mutedText, marginTop: 6, marginBottom: 32 },
  gap24: { height: 24 },
  hint: { color: brand.mutedText, textAlign: 'center', marginTop: 16 },
});
