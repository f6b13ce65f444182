import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Checkbox,
  Dialog,
  Modal,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { otpRouteData, Paths, takeExtra } from '../../app/router';
import { brand } from '../../app/theme';
import { ApiException } from '../../core/api_client';
import { webSiteUrl } from '../../core/config';
import { useService } from '../../core/providers';
import {
  BusyButton,
  filledButtonProps,
  openExternalUrl,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { useContent } from '../../shared/texts';
import { authControllerProvider, type OtpChannel, type Tenant } from './auth_controller';

/** The phone as shown on the code screen: "98xxx xxx10" for ten digits, anything else unchanged. */
export function _maskedPhone(phone: string): string {
  if (phone.length !== 10) return phone;
  return `${phone.slice(0, 2)}xxx xxx${phone.slice(-2)}`;
}

/** What the code field keeps: digits only, at most six. */
export function _codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ConsentResult {
  readonly marketing: boolean;
}

/** Sign-in, second step: the 6-digit code, resending, consent and the choice of network. */
export function OtpScreen() {
  const theme = useTheme();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  const content = useContent();
  const [route] = useState(() => otpRouteData(takeExtra(Paths.otp)));
  const phone = route.phone;
  const mounted = useMounted();

  const [code, setCode] = useState('');
  const [channel, setChannel] = useState<OtpChannel>(route.channel === 'whatsapp' ? 'whatsapp' : 'sms');
  const [wait, setWaitState] = useState(route.resendAfter);
  const waitRef = useRef(route.resendAfter);
  const [sending, setSendingState] = useState(false);
  const sendingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setWait = useCallback((seconds: number) => {
    waitRef.current = seconds;
    setWaitState(seconds);
  }, []);
  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const _startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (waitRef.current > 0) setWait(waitRef.current - 1);
      else stopTimer();
    }, 1000);
  }, [setWait, stopTimer]);

  useEffect(() => {
    _startTimer();
    return stopTimer;
  }, [_startTimer, stopTimer]);

  // Consent sheet and network dialog: each open one is a pending promise, settled when it closes.
  const [consent, setConsent] = useState<((result: ConsentResult | null) => void) | null>(null);
  const [networks, setNetworks] = useState<{
    tenants: readonly Tenant[];
    settle: (membershipId: string | null) => void;
  } | null>(null);

  const askConsent = useCallback(
    () =>
      new Promise<ConsentResult | null>((resolve) => {
        setConsent(() => (result: ConsentResult | null) => {
          setConsent(null);
          resolve(result);
        });
      }),
    [],
  );

  const _chooseNetwork = useCallback(
    (tenants: readonly Tenant[]) =>
      new Promise<string | null>((resolve) => {
        setNetworks({
          tenants,
          settle: (membershipId) => {
            setNetworks(null);
            resolve(membershipId);
          },
        });
      }),
    [],
  );

  const _verify = async (terms?: boolean, marketing?: boolean): Promise<void> => {
    let result;
    try {
      result = await auth.verifyOtp(phone, code, { termsAccepted: terms, marketingOptIn: marketing });
    } catch (e) {
      if (e instanceof ApiException && e.code === 'TERMS_REQUIRED' && mounted.current) {
        const answer = await askConsent();
        if (answer && mounted.current) await _verify(true, answer.marketing);
        return;
      }
      throw e;
    }
    // Signed in: the guard leaves this screen by itself.
    if (result.kind !== 'ChooseNetwork' || !mounted.current) return;
    const membershipId = await _chooseNetwork(result.tenants);
    if (membershipId === null || !mounted.current) return;
    await auth.chooseNetwork(result.selectionToken, membershipId);
  };

  const resend = async (wanted: OtpChannel) => {
    if (sendingRef.current || waitRef.current >= 1) return;
    setSending(true);
    try {
      const answer = await auth.requestOtp(phone, wanted);
      if (!mounted.current) return;
      setChannel(answer.channel);
      setWait(answer.resendAfterSeconds);
      _startTimer();
      if (answer.channel === wanted) {
        showInfo(wanted === 'whatsapp' ? 'New code sent on WhatsApp' : 'New code sent by SMS');
      } else {
        showInfo('WhatsApp is unavailable right now. New code sent by SMS');
      }
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException && e.statusCode === 429) {
        setWait(e.retryAfterSeconds ?? 30);
        _startTimer();
      }
      showError(e);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(Paths.login);
  }, [router]);

  const whatsapp = channel === 'whatsapp';
  const masked = _maskedPhone(phone);
  const sentText = whatsapp
    ? content.text('otp.sent.whatsapp', 'We sent a 6-digit code on WhatsApp to +91 {phone}', {
        phone: masked,
      })
    : content.text('otp.sent.sms', 'We sent a 6-digit code by SMS to +91 {phone}', { phone: masked });

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.BackAction onPress={back} testID="otp-back" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.title}>
          {content.text('otp.title', 'Enter the code')}
        </Text>
        <View style={styles.sentRow}>
          {whatsapp ? (
            <MaterialCommunityIcons name="chat" size={20} color={brand.whatsapp} testID="channel-whatsapp" />
          ) : (
            <MaterialCommunityIcons
              name="message-processing-outline"
              size={20}
              color="rgba(0,0,0,0.54)"
              testID="channel-sms"
            />
          )}
          <Text variant="bodyMedium" style={styles.sentText}>
            {sentText}
          </Text>
        </View>
        <TextInput
          {...textFieldProps}
          value={code}
          onChangeText={(text) => setCode(_codeDigits(text))}
          placeholder="••••••"
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          autoFocus
          style={[textFieldProps.style, styles.codeField]}
          contentStyle={styles.codeContent}
          testID="code-field"
          accessibilityLabel="Code"
        />
        {whatsapp ? (
          <Text variant="bodySmall" style={styles.hint}>
            {content.text(
              'otp.whatsapp.hint',
              "Didn't get it? Check WhatsApp chats from Marigo, or use SMS below.",
            )}
          </Text>
        ) : null}
        <View style={styles.gap20} />
        <BusyButton
          label="Verify"
          onPressed={code.length === 6 ? () => _verify() : undefined}
          testID="verify"
        />
        <View style={styles.resend}>
          {wait > 0 ? (
            <Button mode="text" disabled>
              {`Resend code in ${wait}s`}
            </Button>
          ) : whatsapp ? (
            <>
              <Button mode="text" disabled={sending} onPress={() => void resend('whatsapp')}>
                Resend on WhatsApp
              </Button>
              <Button
                mode="text"
                icon="message-processing-outline"
                disabled={sending}
                onPress={() => void resend('sms')}
              >
                Send by SMS instead
              </Button>
            </>
          ) : (
            <>
              <Button mode="text" disabled={sending} onPress={() => void resend('sms')}>
                Resend code
              </Button>
              <Button
                mode="text"
                icon="chat-outline"
                disabled={sending}
                onPress={() => void resend('whatsapp')}
              >
                Send on WhatsApp instead
              </Button>
            </>
          )}
        </View>
      </ScrollView>
      {consent !== null ? (
        // Mounted afresh for every request, so both boxes start unticked.
        <ConsentSheet visible onClose={(result) => consent(result)} stillShown={() => mounted.current} />
      ) : null}
      <Portal>
        <Dialog visible={networks !== null} onDismiss={() => networks?.settle(null)} style={styles.dialog}>
          <Dialog.Title>Choose your network</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogList}>
            <ScrollView>
              {(networks?.tenants ?? []).map((tenant) => (
                <TouchableRipple
                  key={tenant.membershipId}
                  onPress={() => networks?.settle(tenant.membershipId)}
                  style={styles.dialogOption}
                  accessibilityRole="button"
                >
                  <Text variant="bodyLarge">{tenant.name}</Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

function CheckRow({
  checked,
  onToggle,
  title,
  subtitle,
  testID,
}: {
  checked: boolean;
  onToggle: () => void;
  title: React.ReactNode;
  subtitle: string;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      testID={testID}
    >
      <View style={styles.checkRow}>
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} onPress={onToggle} />
        <View style={styles.checkText}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for consent to the terms (required) and to member benefits (optional) as a bottom sheet. */
function ConsentSheet({
  visible,
  onClose,
  stillShown,
}: {
  visible: boolean;
  onClose: (result: ConsentResult | null) => void;
  stillShown?: () => boolean;
}) {
  const theme = useTheme();
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);

  const link = [styles.link, { color: theme.colors.primary }];
  const open = (path: string) => void openExternalUrl(webSiteUrl + path, { stillShown });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => onClose(null)}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView testID="consent-sheet">
          <Text variant="titleLarge" style={styles.sheetTitle}>
            Before you continue
          </Text>
          <CheckRow
            checked={terms}
            onToggle={() => setTerms((t) => !t)}
            testID="consent-terms"
            title={
              <>
                I accept the{' '}
                <Text style={link} onPress={() => open('/terms.html')} accessibilityRole="link">
                  Terms
                </Text>
                {' and '}
                <Text style={link} onPress={() => open('/privacy.html')} accessibilityRole="link">
                  Privacy Policy
                </Text>
              </>
            }
            subtitle="My data is used only inside the company. Required."
          />
          <View style={styles.locationNote}>
            <MaterialCommunityIcons name="map-marker-outline" size={22} color="rgba(0,0,0,0.54)" />
            <Text variant="bodySmall" style={[styles.grey, styles.locationText]}>
              Marigo uses your location, including in the background, while you are Available, for duty
              sharing between drivers and help on the road. You can turn Available off anytime in Me →
              Settings.
            </Text>
          </View>
          <CheckRow
            checked={marketing}
            onToggle={() => setMarketing((m) => !m)}
            testID="consent-benefits"
            title="Get member benefits"
            subtitle="Insurance renewal alerts and member-only discounts on insurance, servicing, tyres and FASTag from our partners. Optional; switch off anytime."
          />
          <View style={styles.gap20} />
          <Button
            {...filledButtonProps}
            disabled={!terms}
            onPress={() => onClose({ marketing })}
            testID="consent-continue"
          >
            Continue
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/** The consent sheet under its own name, for tests. */
export const _ConsentSheet = ConsentSheet;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
  title: { fontWeight: '700' },
  sentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 24 },
  sentText: { color: 'rgba(0,0,0,0.54)', marginLeft: 8, flex: 1 },
  codeField: { fontSize: 28 },
  codeContent: { textAlign: 'center', letterSpacing: 12, fontSize: 28 },
  hint: { color: 'rgba(0,0,0,0.54)', textAlign: 'center', marginTop: 12 },
  gap20: { height: 20 },
  resend: { marginTop: 12, alignItems: 'center' },
  dialog: { maxWidth: 480, alignSelf: 'center', width: '88%' },
  dialogList: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  dialogOption: { paddingHorizontal: 24, paddingVertical: 14 },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 20,
    paddingBottom: 28,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  sheetTitle: { fontWeight: '700', marginBottom: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  checkText: { flex: 1, marginLeft: 8, paddingTop: 6 },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
  grey: { color: 'rgba(0,0,0,0.54)' },
  locationNote: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingLeft: 6 },
  locationText: { flex: 1, marginLeft: 14 },
});
