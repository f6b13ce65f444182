import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { handOver, Paths } from '../../app/router';
import { useService } from '../../core/providers';
import { BusyButton, textFieldProps } from '../../shared/ui';
import { authControllerProvider } from './auth_controller';

const MOBILE = /^[6-9]\d{9}$/;

/** Ten digits, the first 6, 7, 8 or 9: an Indian mobile number without the country code. */
export function _valid(text: string): boolean {
  return MOBILE.test(text);
}

/** What the phone field keeps of a typed or pasted text: its digits, at most the first ten. */
export function _phoneDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 10);
}

/** Sign-in, first step: the mobile number, then a code is asked for and the code screen opens. */
export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  const [phone, setPhone] = useState('');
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
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.tile, { backgroundColor: theme.colors.secondary }]} testID="login-logo">
          <MaterialCommunityIcons name="taxi" size={36} color={theme.colors.onSecondary} />
        </View>
        <Text variant="headlineMedium" style={styles.title}>
          Marigo
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          Find drivers near any place, chat, and share duties.
        </Text>
        <TextInput
          {...textFieldProps}
          label="Mobile number"
          value={phone}
          onChangeText={(text) => setPhone(_phoneDigits(text))}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          left={<TextInput.Affix text="+91  " />}
          testID="phone-field"
        />
        <View style={styles.gap24} />
        <BusyButton label="Get OTP" onPressed={_valid(phone) ? getOtp : undefined} testID="get-otp" />
        <Text variant="bodySmall" style={styles.hint}>
          We will send a 6-digit code on WhatsApp or by SMS.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', marginTop: 20 },
  subtitle: { color: 'rgba(0,0,0,0.54)', marginTop: 6, marginBottom: 32 },
  gap24: { height: 24 },
  hint: { color: 'rgba(0,0,0,0.54)', textAlign: 'center', marginTop: 16 },
});
