import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deferredLoader } from '../../app/deferred_loader';
import { useModuleState } from '../../app/module_loader';
import { otpRouteData, Paths, takeExtra, type OtpRouteData } from '../../app/router';
import { ApiException } from '../../core/api_client';
import { useService } from '../../core/providers';
import { secondsUntil, useCountdown } from '../../shared/countdown';
import { LightField } from '../../shared/light_kit';
import { useMounted } from '../../shared/screen_context';
import { text, useText } from '../../shared/texts';
import { brand, MIN_TARGET } from '../../shared/theme';
import {
  BusyButton,
  DecorativeIcon,
  Heading,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
  type BusyButtonHandle,
} from '../../shared/ui';
import { authControllerProvider, type OtpChannel, type Tenant } from './auth_controller';
import { useCodeAutofill } from './code_autofill';
import type { ConsentResult } from './consent_sheet';
import {
  answeredByServer,
  maskedPhone,
  resendActions,
  resendHoldSeconds,
  resentMessage,
  type ResendAction,
} from './sign_in_model';
import { signInDraft } from './sign_in_draft';

/** Spaces that keep "+91 98xxx xxx10" on one line. */
const NBSP = '\u00A0';

/**
 * How long a network choice stays open after the code was checked. The backend spends the code when it answers
 * with the choice and keeps the selection token for five minutes; pressing "Verify" again within that time shows
 * the choice again instead of checking the spent code, which could only fail.
 */
export const SELECTION_KEPT_MS = 5 * 60 * 1000;

const now = () => Date.now();

/**
 * The consent sheet and the network choice are needed only after a code was checked, so they come with the rest of
 * the app, which the browser fetches while the code is typed (Android has it from the start). A fetch that fails
 * reads as a lost connection, and "Verify" can be pressed again.
 */
async function sheetsArrived(): Promise<void> {
  try {
    await deferredLoader.load();
  } catch (e) {
    console.warn(`The sign-in sheets could not be fetched: ${String(e)}`);
    throw new ApiException(text('error.noConnection'), { kind: 'connection' });
  }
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

/** An open sheet or dialog is a pending promise, settled when it closes. */
function usePendingAnswer<Shown, Answer>() {
  const [open, setOpen] = useState<{ shown: Shown; settle: (answer: Answer) => void } | null>(null);
  const ask = useCallback(
    (shown: Shown) =>
      new Promise<Answer>((resolve) => {
        setOpen({
          shown,
          settle: (answer) => {
            setOpen(null);
            resolve(answer);
          },
        });
      }),
    [],
  );
  return { open, ask };
}

/** The 6-digit code, resending, consent and the choice of network. */
function CodeEntry({ route }: { route: OtpRouteData }) {
  const t = useText();
  const auth = useService(authControllerProvider);
  const phone = route.phone;
  const mounted = useMounted();
  const verifyButton = useRef<BusyButtonHandle>(null);
  const autofill = useCodeAutofill(route.channel !== 'whatsapp', mounted, verifyButton);
  const code = autofill.code;

  const [channel, setChannel] = useState<OtpChannel>(route.channel === 'whatsapp' ? 'whatsapp' : 'sms');
  // The resend countdown runs to a point in time, so it keeps time while the app is in the background.
  const [resendAt, setResendAtState] = useState(() => Date.now() + route.resendAfter * 1000);
  const resendAtRef = useRef(resendAt);
  const wait = useCountdown(resendAt);
  const [sending, setSendingState] = useState(false);
  const sendingRef = useRef(false);
  const selection = useRef<KeptSelection | null>(null);

  const restartCountdown = useCallback((seconds: number) => {
    const at = Date.now() + seconds * 1000;
    resendAtRef.current = at;
    setResendAtState(at);
  }, []);
  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);

  const consent = usePendingAnswer<true, ConsentResult | null>();
  const networks = usePendingAnswer<readonly Tenant[], string | null>();
  const rest = useModuleState(deferredLoader, true);
  const sheets = rest.status === 'loaded' ? rest.module : undefined;

  const runNetworkChoice = async (kept: KeptSelection): Promise<void> => {
    await sheetsArrived();
    const membershipId = await networks.ask(kept.tenants);
    // Dismissed: the choice stays open for another press of "Verify".
    if (membershipId === null || !mounted.current) return;
    try {
      await auth.chooseNetwork(kept.selectionToken, membershipId);
      selection.current = null;
      signInDraft.clear();
    } catch (e) {
      // Refused (spent or expired): the next "Verify" checks the code again and gets the backend's own answer.
      // A lost answer keeps the token; the backend refuses it if it was spent after all.
      if (answeredByServer(e)) selection.current = null;
      throw e;
    }
  };

  const verify = async (terms?: boolean, marketing?: boolean): Promise<void> => {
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
        await sheetsArrived();
        const answer = await consent.ask(true);
        if (answer && mounted.current) await verify(true, answer.marketing);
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
      if (answer.channel === 'sms') autofill.start();
      else autofill.stop();
      showInfo(t(resentMessage(wanted, answer.channel)));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 429) {
        signInDraft.requested(phone, channel, e.retryAfterSeconds ?? 30);
      }
      if (!mounted.current) return;
      const hold = resendHoldSeconds(e);
      if (hold !== undefined) restartCountdown(hold);
      showError(e);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const whatsapp = channel === 'whatsapp';
  const masked = maskedPhone(phone).replace(/ /g, NBSP);
  const sentText = t(whatsapp ? 'otp.sent.whatsapp' : 'otp.sent.sms', { phone: masked }).replace(
    `+91 ${masked}`,
    `+91${NBSP}${masked}`,
  );

  const action = (each: ResendAction) => {
    switch (each.kind) {
      case 'countdown':
        return (
          <Button
            key="countdown"
            mode="text"
            disabled
            contentStyle={styles.textButton}
            labelStyle={styles.countdown}
            testID="resend-countdown"
          >
            {t('otp.resendIn', { seconds: String(each.seconds) })}
          </Button>
        );
      case 'resend':
        return (
          <Button
            key={each.text}
            mode="text"
            icon={each.icon}
            disabled={sending}
            contentStyle={styles.textButton}
            onPress={() => void resend(each.channel)}
          >
            {t(each.text)}
          </Button>
        );
    }
  };

  return (
    <Screen
      header={<ScreenHeader back={Paths.login} backTestID="otp-back" />}
      scroll
      contentStyle={styles.content}
      keyboard
      bottomInset
      overlays={
        <>
          {sheets && consent.open !== null ? (
            // Mounted afresh for every request, so both boxes start unticked.
            <sheets.ConsentSheet visible onClose={consent.open.settle} stillShown={() => mounted.current} />
          ) : null}
          {sheets ? (
            <sheets.NetworkDialog
              tenants={networks.open?.shown ?? null}
              onChoose={(id) => networks.open?.settle(id)}
            />
          ) : null}
        </>
      }
    >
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
        onChangeText={autofill.type}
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
        onPressed={code.length === 6 ? () => verify() : undefined}
        testID="verify"
      />
      <View style={styles.resend}>{resendActions(channel, wait).map(action)}</View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
  sentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 24 },
  sentText: { color: brand.mutedText, marginLeft: 8, flex: 1 },
  codeContent: { textAlign: 'center', letterSpacing: 12, fontSize: 28, lineHeight: 34 },
  hint: { color: brand.mutedText, textAlign: 'center', marginTop: 12 },
  gap20: { height: 20 },
  resend: { marginTop: 12, alignItems: 'center' },
  textButton: { minHeight: MIN_TARGET },
  countdown: { color: brand.mutedText },
});
