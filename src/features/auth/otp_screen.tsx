import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Checkbox, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { otpRouteData, Paths, takeExtra, type OtpRouteData } from '../../app/router';
import { brand, MIN_TARGET } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { webSiteUrl } from '../../core/config';
import { otpAutofillProvider, useService } from '../../core/providers';
import { secondsUntil, useCountdown } from '../../shared/countdown';
import { useMounted } from '../../shared/screen_context';
import { LightField } from '../../shared/light_kit';
import { useText } from '../../shared/texts';
import {
  AppBarBack,
  AppDialog,
  BottomSheet,
  BusyButton,
  DecorativeIcon,
  filledButtonProps,
  Heading,
  KeyboardAvoiding,
  openExternalUrl,
  showError,
  showInfo,
  type BusyButtonHandle,
} from '../../shared/ui';
import { authControllerProvider, type OtpChannel, type Tenant } from './auth_controller';
import { signInDraft } from './sign_in_draft';

/** The phone as shown on the code screen: "98xxx xxx10" for ten digits, anything else unchanged. */
export function _maskedPhone(phone: string): string {
  if (phone.length !== 10) return phone;
  return `${phone.slice(0, 2)}xxx xxx${phone.slice(-2)}`;
}

/** What the code field keeps: digits only, at most six. */
export function _codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

/** Spaces that keep "+91 98xxx xxx10" on one line. */
const NBSP = '\u00A0';

/**
 * How long a network choice stays open after the code was checked. The backend spends the code when it answers
 * with the choice and keeps the selection token for five minutes; pressing "Verify" again within that time shows
 * the choice again instead of checking the spent code, which could only fail.
 */
export const SELECTION_KEPT_MS = 5 * 60 * 1000;

const now = () => Date.now();

export interface ConsentResult {
  readonly marketing: boolean;
}

/**
 * Sign-in, second step. Opened from the login screen with the phone it asked a code for. Opened without that
 * hand-over (the browser's Forward after Back) it takes the last code asked for in this run; with none (a reload)
 * there is no phone to verify, so it goes to the login screen.
 */
export function OtpScreen() {
  const router = useRouter();
  const [route] = useState((): OtpRouteData | null => {
    const data = otpRouteData(takeExtra(Paths.otp));
    if (data.phone !== '') return data;
    const last = signInDraft.request;
    if (last === null) return null;
    return { phone: last.phone, resendAfter: secondsUntil(last.resendAt), channel: last.channel };
  });
  useEffect(() => {
    if (route === null) router.replace(Paths.login);
  }, [route, router]);
  if (route === null) return null;
  return <CodeEntry route={route} />;
}

interface KeptSelection {
  readonly code: string;
  readonly selectionToken: string;
  readonly tenants: readonly Tenant[];
  readonly until: number;
}

/** The 6-digit code, resending, consent and the choice of network. */
function CodeEntry({ route }: { route: OtpRouteData }) {
  const theme = useTheme();
  const t = useText();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  const phone = route.phone;
  const mounted = useMounted();
  const verifyButton = useRef<BusyButtonHandle>(null);

  const [code, setCode] = useState('');
  const [channel, setChannel] = useState<OtpChannel>(route.channel === 'whatsapp' ? 'whatsapp' : 'sms');
  // The resend countdown runs to a point in time, so it keeps time while the app is in the background.
  const [resendAt, setResendAtState] = useState(() => Date.now() + route.resendAfter * 1000);
  const resendAtRef = useRef(resendAt);
  const wait = useCountdown(resendAt);
  const [sending, setSendingState] = useState(false);
  const sendingRef = useRef(false);
  const selection = useRef<KeptSelection | null>(null);

  // A code the platform reads from the SMS (WebOTP, SMS User Consent) fills the field and is verified as if typed.
  // It is waited for while the last code went by SMS; typing, a code by WhatsApp or leaving the screen ends the wait.
  const autofill = useService(otpAutofillProvider);
  const autofillRun = useRef<AbortController | null>(null);
  const filledByPlatform = useRef(false);
  const stopAutofill = useCallback(() => {
    autofillRun.current?.abort();
    autofillRun.current = null;
  }, []);
  const startAutofill = useCallback(() => {
    stopAutofill();
    const run = new AbortController();
    autofillRun.current = run;
    void autofill.waitForCode(run.signal).then((text) => {
      if (autofillRun.current !== run || !mounted.current || text === null) return;
      autofillRun.current = null;
      const digits = _codeDigits(text);
      if (digits.length !== 6) return;
      filledByPlatform.current = true;
      setCode(digits);
    });
  }, [autofill, mounted, stopAutofill]);
  const firstChannel = route.channel;
  useEffect(() => {
    if (firstChannel !== 'whatsapp') startAutofill();
    return stopAutofill;
  }, [firstChannel, startAutofill, stopAutofill]);
  useEffect(() => {
    // Once the filled-in code is in the field (and the button has the action that reads it), press it.
    if (!filledByPlatform.current || code.length !== 6) return;
    filledByPlatform.current = false;
    verifyButton.current?.press();
  }, [code]);

  const restartCountdown = useCallback((seconds: number) => {
    const at = Date.now() + seconds * 1000;
    resendAtRef.current = at;
    setResendAtState(at);
  }, []);
  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);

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

  const runNetworkChoice = async (kept: KeptSelection): Promise<void> => {
    const membershipId = await _chooseNetwork(kept.tenants);
    // Dismissed: the choice stays open for another press of "Verify".
    if (membershipId === null || !mounted.current) return;
    try {
      await auth.chooseNetwork(kept.selectionToken, membershipId);
      selection.current = null;
      signInDraft.clear();
    } catch (e) {
      // Refused (spent or expired): the next "Verify" checks the code again and gets the backend's own answer.
      // A lost answer keeps the token; the backend refuses it if it was spent after all.
      if (e instanceof ApiException && e.statusCode !== undefined) selection.current = null;
      throw e;
    }
  };

  const _verify = async (terms?: boolean, marketing?: boolean): Promise<void> => {
    const kept = selection.current;
    if (kept && kept.code === code && now() < kept.until) {
      await runNetworkChoice(kept);
      return;
    }
    selection.current = null;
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
    if (result.kind !== 'ChooseNetwork') signInDraft.clear();
    if (result.kind !== 'ChooseNetwork' || !mounted.current) return;
    const chosen: KeptSelection = {
      code,
      selectionToken: result.selectionToken,
      tenants: result.tenants,
      until: now() + SELECTION_KEPT_MS,
    };
    selection.current = chosen;
    await runNetworkChoice(chosen);
  };

  const resend = async (wanted: OtpChannel) => {
    if (sendingRef.current || secondsUntil(resendAtRef.current) >= 1) return;
    setSending(true);
    try {
      const answer = await auth.requestOtp(phone, wanted);
      signInDraft.requested(phone, answer.channel, answer.resendAfterSeconds);
      if (!mounted.current) return;
      setChannel(answer.channel);
      restartCountdown(answer.resendAfterSeconds);
      if (answer.channel === 'sms') startAutofill();
      else stopAutofill();
      if (answer.channel === wanted) {
        showInfo(t(wanted === 'whatsapp' ? 'otp.resent.whatsapp' : 'otp.resent.sms'));
      } else {
        showInfo(t('otp.resent.fallback'));
      }
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 429) {
        signInDraft.requested(phone, channel, e.retryAfterSeconds ?? 30);
      }
      if (!mounted.current) return;
      if (e instanceof ApiException && e.statusCode === 429) restartCountdown(e.retryAfterSeconds ?? 30);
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
  const masked = _maskedPhone(phone).replace(/ /g, NBSP);
  const sentText = t(whatsapp ? 'otp.sent.whatsapp' : 'otp.sent.sms', { phone: masked }).replace(
    `+91 ${masked}`,
    `+91${NBSP}${masked}`,
  );
  const verifyEnabled = code.length === 6;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={back} testID="otp-back" />
      </Appbar.Header>
      <KeyboardAvoiding>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Heading>{t('otp.title')}</Heading>
          <View style={styles.sentRow}>
            {whatsapp ? (
              <DecorativeIcon name="chat" size={20} color={brand.whatsappIcon} testID="channel-whatsapp" />
            ) : (
              <DecorativeIcon
                name="message-processing-outline"
                size={20}
                color={brand.mutedIcon}
                testID="channel-sms"
              />
            )}
            <Text variant="bodyMedium" style={styles.sentText}>
              {sentText}
            </Text>
          </View>
          <LightField
            label={t('otp.code.label')}
            value={code}
            onChangeText={(typed) => {
              // The driver types or pastes: the platform's offer is no longer wanted.
              stopAutofill();
              filledByPlatform.current = false;
              setCode(_codeDigits(typed));
            }}
            placeholder={t('otp.code.placeholder')}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            returnKeyType="done"
            onSubmitEditing={() => verifyButton.current?.press()}
            autoFocus
            inputStyle={styles.codeContent}
            testID="code-field"
          />
          {whatsapp ? (
            <Text variant="bodySmall" style={styles.hint}>
              {t('otp.whatsapp.hint')}
            </Text>
          ) : null}
          <View style={styles.gap20} />
          <BusyButton
            ref={verifyButton}
            label={t('otp.verify')}
            onPressed={verifyEnabled ? () => _verify() : undefined}
            testID="verify"
          />
          <View style={styles.resend}>
            {wait > 0 ? (
              <Button
                mode="text"
                disabled
                contentStyle={styles.textButton}
                labelStyle={styles.countdown}
                testID="resend-countdown"
              >
                {t('otp.resendIn', { seconds: String(wait) })}
              </Button>
            ) : whatsapp ? (
              <>
                <Button
                  mode="text"
                  disabled={sending}
                  contentStyle={styles.textButton}
                  onPress={() => void resend('whatsapp')}
                >
                  {t('otp.resend.whatsapp')}
                </Button>
                <Button
                  mode="text"
                  icon="message-processing-outline"
                  disabled={sending}
                  contentStyle={styles.textButton}
                  onPress={() => void resend('sms')}
                >
                  {t('otp.resend.smsInstead')}
                </Button>
              </>
            ) : (
              <>
                <Button
                  mode="text"
                  disabled={sending}
                  contentStyle={styles.textButton}
                  onPress={() => void resend('sms')}
                >
                  {t('otp.resend.sms')}
                </Button>
                <Button
                  mode="text"
                  icon="chat-outline"
                  disabled={sending}
                  contentStyle={styles.textButton}
                  onPress={() => void resend('whatsapp')}
                >
                  {t('otp.resend.whatsappInstead')}
                </Button>
              </>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoiding>
      {consent !== null ? (
        // Mounted afresh for every request, so both boxes start unticked.
        <ConsentSheet visible onClose={(result) => consent(result)} stillShown={() => mounted.current} />
      ) : null}
      <AppDialog
        visible={networks !== null}
        onDismiss={() => networks?.settle(null)}
        title={t('network.title')}
        testID="network-dialog"
      >
        <ScrollView style={styles.dialogList}>
          {(networks?.tenants ?? []).map((tenant) => (
            <TouchableRipple
              key={tenant.membershipId}
              onPress={() => networks?.settle(tenant.membershipId)}
              style={styles.dialogOption}
              accessibilityRole="button"
              accessibilityLabel={tenant.name}
            >
              <Text variant="bodyLarge">{tenant.name}</Text>
            </TouchableRipple>
          ))}
        </ScrollView>
      </AppDialog>
    </SafeAreaView>
  );
}

/**
 * A check box row: the box and its texts are one target that ticks it, named by its title and exposing its state.
 * Links that belong to the row sit below it as their own targets.
 */
function CheckRow({
  checked,
  onToggle,
  title,
  subtitle,
  testID,
}: {
  checked: boolean;
  onToggle: () => void;
  title: string;
  subtitle: string;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      testID={testID}
    >
      <View style={styles.checkRow}>
        {/* The row is the check box for screen readers; the drawn box only shows its state. */}
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
        </View>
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
  const t = useText();
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);

  const link = [styles.link, { color: theme.colors.primary }];
  const open = (path: string) => void openExternalUrl(webSiteUrl + path, { stillShown });
  const termsTitle =
    t('consent.terms.before') +
    t('consent.terms.link') +
    t('consent.terms.between') +
    t('consent.privacy.link');
  return (
    <BottomSheet
      visible={visible}
      onDismiss={() => onClose(null)}
      title={t('consent.title')}
      testID="consent-sheet"
    >
      <CheckRow
        checked={terms}
        onToggle={() => setTerms((v) => !v)}
        testID="consent-terms"
        title={termsTitle}
        subtitle={t('consent.terms.subtitle')}
      />
      <View style={styles.links}>
        <Pressable onPress={() => open('/terms.html')} accessibilityRole="link" style={styles.linkTarget}>
          <Text variant="bodyLarge" style={link}>
            {t('consent.terms.link')}
          </Text>
        </Pressable>
        <Pressable onPress={() => open('/privacy.html')} accessibilityRole="link" style={styles.linkTarget}>
          <Text variant="bodyLarge" style={link}>
            {t('consent.privacy.link')}
          </Text>
        </Pressable>
      </View>
      <View style={styles.locationNote}>
        <DecorativeIcon name="map-marker-outline" size={22} color={brand.mutedIcon} />
        <Text variant="bodySmall" style={[styles.grey, styles.locationText]}>
          {t('consent.location')}
        </Text>
      </View>
      <CheckRow
        checked={marketing}
        onToggle={() => setMarketing((v) => !v)}
        testID="consent-benefits"
        title={t('consent.benefits.title')}
        subtitle={t('consent.benefits.subtitle')}
      />
      <View style={styles.gap20} />
      <Button
        {...filledButtonProps}
        disabled={!terms}
        onPress={() => onClose({ marketing })}
        testID="consent-continue"
      >
        {t('consent.continue')}
      </Button>
    </BottomSheet>
  );
}

/** The consent sheet under its own name, for tests. */
export const _ConsentSheet = ConsentSheet;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
  sentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 24 },
  sentText: { color: brand.mutedText, marginLeft: 8, flex: 1 },
  codeContent: { textAlign: 'center', letterSpacing: 12, fontSize: 28, lineHeight: 34 },
  hint: { color: brand.mutedText, textAlign: 'center', marginTop: 12 },
  gap20: { height: 20 },
  resend: { marginTop: 12, alignItems: 'center' },
  textButton: { minHeight: MIN_TARGET },
  countdown: { color: brand.mutedText },
  dialogList: { flexGrow: 0 },
  dialogOption: { paddingHorizontal: 24, minHeight: 52, justifyContent: 'center' },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, minHeight: MIN_TARGET },
  checkText: { flex: 1, marginLeft: 8, paddingTop: 6 },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: 44, marginTop: -4 },
  linkTarget: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
  grey: { color: brand.mutedText },
  locationNote: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingLeft: 6 },
  locationText: { flex: 1, marginLeft: 14 },
});
