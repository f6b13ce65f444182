import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { handOver, Paths } from '../../app/router';
import { brand } from '../../shared/theme';
import { useService } from '../../core/providers';
import { LanguageChoice } from '../../shared/language_choice';
import { useText } from '../../shared/texts';
import { LightBusyButton, LightField, LightText } from '../../shared/light_kit';
import { DecorativeIcon, Heading, KeyboardAvoiding, type BusyButtonHandle } from '../../shared/ui';
import { authControllerProvider } from './auth_controller';

const MOBILE = /^[6-9]\d{9}$/;

/** Ten digits, the first 6, 7, 8 or 9: an Indian mobile number without the country code. */
export function _valid(text: string): boolean {
  return MOBILE.test(text);
}

/**
 * What the phone field keeps of a typed, pasted or autofilled text: its digits; when more than ten remain, one
 * leading country code "91" or trunk "0" is dropped; then the first ten. So "+91 98765 43210" and "098765 43210"
 * keep the driver's own number instead of "9198765432" or "0987654321", which would be somebody else's.
 */
export function _phoneDigits(text: string): string {
  let digits = text.replace(/\D+/g, '');
  if (digits.length > 10) {
    if (digits.startsWith('91')) digits = digits.slice(2);
    else if (digits.startsWith('0')) digits = digits.slice(1);
  }
  return digits.slice(0, 10);
}

/** Sign-in, first step: the mobile number, then a code is asked for and the code screen opens. */
export function LoginScreen() {
  const theme = useTheme();
  const t = useText();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  const [phone, setPhone] = useState('');
  const button = useRef<BusyButtonHandle>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getOtp = useCallback(async () => {
    const answer = await auth.requestOtp(phone);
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
            onChangeText={(typed) => setPhone(_phoneDigits(typed))}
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
            onPressed={_valid(phone) ? getOtp : undefined}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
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
