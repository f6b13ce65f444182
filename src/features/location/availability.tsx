/*
 * Shows a driver's standing as one card and offers the switch that turns sharing on or off. The
 * overview record is first reduced by cardKind to one case, which StatusCard renders; just the
 * available case goes on to use the tracking health, which may replace the green card with a
 * problem card or add a hint below it. The controller does the work, and its results come back
 * through invalidated queries rather than return values. Both exported components keep a `shown`
 * ref, so an await that ends after unmounting sets no state and shows no error.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, List, Switch, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { isJsonObject, type JsonObject } from '../../core/api_client';
import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import type { TextKey } from '../../shared/texts';
import { useText } from '../../shared/texts';
import { DecorativeIcon, showError, type IconName } from '../../shared/ui';
import { overviewKeys, overviewProvider } from '../../data/queries/overview_queries';
import { _docName } from '../../shared/doc_name';
import {
  availabilityProvider,
  backendAvailable,
  membershipStatus,
  trackingHealthKey,
  trackingHealthProvider,
  type TrackingProblem,
} from './availability_controller';

const RED = '#B3261E';
const GREEN = '#1B5E20';
const AMBER = '#8A5A00';
/**
 * Backgrounds by tone. CardFrame's `tone` prop is typed from these keys, so a tone added here is
 * accepted there without another edit; `white` is the one that also gets an outline.
 */
const tones = {
  red: '#FDECEA',
  green: '#E8F5E9',
  amber: '#FFF4DB',
  white: '#FFFFFF',
} as const;

/**
 * A missing or non-array `documents` gives an empty list, and entries that are not objects are
 * dropped, so callers may read fields without checking. With no list at all, a pending member
 * therefore falls through to the verification card.
 */
function documentsOf(overview: JsonObject): JsonObject[] {
  const docs = overview.documents;
  return Array.isArray(docs) ? docs.filter(isJsonObject) : [];
}

/**
 * Absent records, absent keys and values that are not strings end up as '', so callers can trim or
 * compare right away. A numeric `rejectReason`, for example, is treated as no reason.
 */
function textField(record: JsonObject | undefined, key: string): string {
  const v = record?.[key];
  return typeof v === 'string' ? v : '';
}

/** What the card shows for an overview, apart from the live tracking health. */

/** A list row's icon that only decorates: hidden from screen readers, as `DecorativeIcon`. */
function DecorativeListIcon(props: ComponentProps<typeof List.Icon>) {
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <List.Icon {...props} />
    </View>
  );
}

/**
 * One variant per card layout, told apart by `kind`, carrying the values that layout needs. In
 * `docsRejected`, `count` covers the rejected documents together, while `reason` belongs to the
 * first of them alone.
 */
export type CardKind =
  | { kind: 'docsRejected'; names: string; reason: string; count: number }
  | { kind: 'refused'; status: 'REJECTED' | 'SUSPENDED'; reason: string }
  | { kind: 'notAvailable' }
  | { kind: 'available' }
  | { kind: 'verification'; status: string; submitted: boolean };

/**
 * The first match wins, from the specific to the general. For example, PENDING_VERIFICATION with
 * two rejected documents, the first with reason ' blurred ', gives docsRejected with the two names
 * joined by a comma, reason 'blurred' and count 2; the same status with none rejected reaches the
 * last line. A missing status becomes '' and ends there too, as does any status not named here, so
 * no overview is left without a card.
 */
export function cardKind(overview: JsonObject): CardKind {
  const membership = isJsonObject(overview.membership) ? overview.membership : undefined;
  const status = membershipStatus(overview) ?? '';
  if (status === 'PENDING_VERIFICATION') {
    const rejected = documentsOf(overview).filter((d) => d.status === 'REJECTED');
    if (rejected.length > 0) {
      return {
        kind: 'docsRejected',
        names: rejected.map((d) => _docName(textField(d, 'type'))).join(', '),
        reason: textField(rejected[0], 'rejectReason').trim(),
        count: rejected.length,
      };
    }
  }
  if (status === 'REJECTED' || status === 'SUSPENDED') {
    return { kind: 'refused', status, reason: textField(membership, 'statusReason').trim() };
  }
  if (status === 'ACTIVE')
    return backendAvailable(overview) ? { kind: 'available' } : { kind: 'notAvailable' };
  const profile = isJsonObject(overview.profile) ? overview.profile : undefined;
  // Presence of the key decides, not its value: a profile with `submittedAt: null` counts as
  // submitted.
  return { kind: 'verification', status, submitted: profile !== undefined && 'submittedAt' in profile };
}

/**
 * needAlways and batteryRestricted have no title here because StatusCard shows them as hints with
 * titles of their own. ProblemCard falls back to a general title for a missing key.
 */
const problemTitles: Partial<Record<TrackingProblem, TextKey>> = {
  locationOff: 'location.problem.locationOff.title',
  permissionDenied: 'location.problem.permission.title',
  permissionBlocked: 'location.problem.permission.title',
  notRunning: 'location.problem.notRunning.title',
};

/**
 * A full Record, unlike the titles: a new member of TrackingProblem fails to compile until it has
 * an instruction here.
 */
const problemInstructions: Record<TrackingProblem, TextKey> = {
  locationOff: 'location.problem.locationOff',
  permissionDenied: 'location.problem.permissionDenied',
  permissionBlocked: 'location.problem.permissionBlocked',
  needAlways: 'location.problem.needAlways',
  notRunning: 'location.problem.notRunning',
  batteryRestricted: 'location.problem.batteryRestricted',
};

function CardFrame({
  tone,
  icon,
  iconColor,
  title,
  subtitle,
  chevron,
  onPress,
  testID,
}: {
  tone: keyof typeof tones;
  icon: IconName;
  iconColor: string;
  title: string;
  subtitle: string;
  chevron?: boolean;
  onPress?: () => void;
  testID: string;
}) {
  const body = (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={28} color={iconColor} />
      <View style={styles.grow}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {chevron ? <DecorativeIcon name="chevron-right" size={24} color="#49454F" /> : null}
    </View>
  );
  const style = [styles.card, { backgroundColor: tones[tone] }, tone === 'white' && styles.outlined];
  // Without a handler the card is a plain View, so screen readers do not announce a button that
  // does nothing. The refusal card and the verification card of a submitted profile take this
  // path.
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  }
  // A Pressable is a single accessible element whose inner texts are not reached one by one, hence
  // the explicit label that joins title and subtitle.
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/**
 * Labels double as React keys, so the buttons of one card need different labels.
 */
function HintCard({
  icon,
  title,
  body,
  buttons,
  testID,
}: {
  icon: IconName;
  title: string;
  body: string;
  buttons: { label: string; onPress: () => void }[];
  testID: string;
}) {
  return (
    <View style={[styles.card, { backgroundColor: tones.amber }]} testID={testID}>
      <View style={styles.row}>
        <DecorativeIcon name={icon} size={24} color={AMBER} />
        <Text style={[styles.title, styles.grow]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={[styles.subtitle, styles.hintBody]}>{body}</Text>
      <View style={styles.buttons}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            mode="text"
            onPress={b.onPress}
            accessibilityLabel={b.label}
            style={styles.target}
            textColor={AMBER}
          >
            {b.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * The driver's standing at the top of Find: verification, refusal, Available or not, and whether location sharing
 * works, with one fix per problem. Re-applies availability once when it first sees an active member and each
 * time the app comes back to the foreground.
 */
function StatusCard({ overview }: { overview: JsonObject }) {
  const t = useText();
  const router = useRouter();
  const controller = useService(availabilityProvider);
  const queryClient = useQueryClient();
  const shown = useRef(true);
  const appliedOnce = useRef(false);
  // Holds the latest overview for callbacks that outlive a render. Reading it through the ref
  // keeps `reapply` and `fix` stable, so the AppState subscription is not torn down whenever the
  // overview is refetched.
  const current = useRef(overview);
  // Must stay ahead of the effect that applies on first sight of ACTIVE: effects run in order, so
  // `reapply` there reads the overview that made the member active and not the one before it.
  useEffect(() => {
    current.current = overview;
  }, [overview]);
  const [maker, setMaker] = useState<string | null>(null);
  // Starts as true so that the maker hint cannot flash up before the stored flag has been read.
  const [guideDone, setGuideDone] = useState(true);

  // Waits for apply to end before marking the two queries stale, so the refetched health and
  // overview reflect the new state. The controller drops an apply that comes while another runs,
  // so the first apply and a foreground event may overlap.
  const reapply = useCallback(async () => {
    await controller.apply(current.current);
    if (!shown.current) return;
    void queryClient.invalidateQueries({ queryKey: trackingHealthKey });
    void queryClient.invalidateQueries({ queryKey: overviewKeys.all });
  }, [controller, queryClient]);

  useEffect(() => {
    // Set again here and not just in useRef: the cleanup below puts it to false, and this effect
    // can run anew without a new component when its dependencies change.
    shown.current = true;
    void (async () => {
      const m = await controller.aggressiveMaker();
      // Without a matching maker the guide does not matter, so the stored flag is not read and
      // counts as done.
      const done = m ? await controller.oemGuideDone() : true;
      if (!shown.current) return;
      setMaker(m);
      setGuideDone(done);
    })();
    // Permissions and location settings can change while the app is in the background. The status
    // is read from the ref when the event comes, so a member who became active after subscribing
    // is included.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && membershipStatus(current.current) === 'ACTIVE') void reapply();
    });
    return () => {
      shown.current = false;
      subscription.remove();
    };
  }, [controller, reapply]);

  const card = cardKind(overview);
  const active = membershipStatus(overview) === 'ACTIVE';
  useEffect(() => {
    if (active && !appliedOnce.current) {
      // Set before the call, so a status that leaves ACTIVE and comes back does not apply again
      // from this effect.
      appliedOnce.current = true;
      void reapply();
    }
  }, [active, reapply]);

  // While the first read is pending, `data` is undefined, which counts as no problem: the green
  // card shows until a problem is known.
  const health = useQuery({ ...trackingHealthProvider(controller), enabled: card.kind === 'available' });

  // Health is re-read on failure too, since a fix can fail at opening a settings page and still
  // have re-applied sharing.
  const fix = useCallback(
    async (problem: TrackingProblem) => {
      try {
        await controller.fix(problem, current.current);
      } catch (e) {
        if (shown.current) showError(e);
      } finally {
        if (shown.current) void queryClient.invalidateQueries({ queryKey: trackingHealthKey });
      }
    },
    [controller, queryClient],
  );

  // The order lets a failure keep the hint: if the autostart page cannot be opened, the flag is
  // not stored and the driver can try again. With `false`, from the Done button, the flag is
  // stored straight away.
  const dismissGuide = useCallback(
    async (openAutostart: boolean) => {
      try {
        if (openAutostart) await controller.openAutostartSettings();
        await controller.setOemGuideDone();
        if (shown.current) setGuideDone(true);
      } catch (e) {
        if (shown.current) showError(e);
      }
    },
    [controller],
  );

  // The hooks sit above this switch because its early returns would otherwise change the number of
  // hooks between renders. `available` is the one case that breaks out; the code after the switch
  // relies on that.
  switch (card.kind) {
    case 'docsRejected':
      return (
        <CardFrame
          tone="red"
          icon="alert-circle"
          iconColor={RED}
          title={t('home.docsRejected.title', { names: card.names })}
          subtitle={
            card.reason !== '' && card.count < 4
              ? t('home.docsRejected.reason', { reason: card.reason })
              : t('home.docsRejected.subtitle')
          }
          chevron
          onPress={() => router.push(Paths.onboarding as Href)}
          testID="status-docs-rejected"
        />
      );
    case 'refused':
      return (
        <CardFrame
          tone="red"
          icon="cancel"
          iconColor={RED}
          title={t(card.status === 'REJECTED' ? 'location.card.rejected' : 'location.card.suspended')}
          subtitle={card.reason !== '' ? card.reason : t('location.card.contactSupport')}
          testID="status-refused"
        />
      );
    case 'notAvailable':
      return (
        <CardFrame
          tone="white"
          icon="pause-circle-outline"
          iconColor="#49454F"
          title={t('location.card.notAvailable.title')}
          subtitle={t('location.card.notAvailable.subtitle')}
          chevron
          onPress={() => router.navigate(Paths.me as Href)}
          testID="status-not-available"
        />
      );
    // A submitted profile gets neither chevron nor handler, so the card cannot be pressed; before
    // submission it leads to onboarding.
    case 'verification':
      return (
        <CardFrame
          tone="amber"
          icon="shield-account"
          iconColor={AMBER}
          title={
            card.status === 'PENDING_VERIFICATION'
              ? t(card.submitted ? 'home.pending.title' : 'home.incomplete.title')
              : t('location.card.accountStatus', { status: card.status }).toLowerCase()
          }
          subtitle={t(card.submitted ? 'home.pending.subtitle' : 'home.incomplete.subtitle')}
          chevron={!card.submitted}
          onPress={card.submitted ? undefined : () => router.push(Paths.onboarding as Href)}
          testID="status-verification"
        />
      );
    case 'available':
      break;
  }

  const computed = health.data;
  const problem = computed?.first;
  // A blocking problem hides the green card and the hints. With the problems locationOff and
  // batteryRestricted, in that order, `first` is locationOff, and the battery hint waits until
  // that one is solved.
  if (computed?.blocking && problem) {
    return <ProblemCard problem={problem} onFix={() => void fix(problem)} />;
  }

  // At most one hint shows. The background permission and the battery come from the health's first
  // problem; the maker's guide has the lowest rank and waits until neither of them is first.
  let hint: ReactNode = null;
  if (problem === 'needAlways') {
    hint = (
      <HintCard
        icon="map-marker"
        title={t('location.hint.needAlways.title')}
        body={t('location.hint.needAlways.text')}
        buttons={[{ label: t('location.hint.allow'), onPress: () => void fix('needAlways') }]}
        testID="hint-need-always"
      />
    );
  } else if (problem === 'batteryRestricted') {
    hint = (
      <HintCard
        icon="battery-alert"
        title={t('location.hint.battery.title')}
        body={t('location.hint.battery.text')}
        buttons={[{ label: t('location.hint.allow'), onPress: () => void fix('batteryRestricted') }]}
        testID="hint-battery"
      />
    );
  } else if (maker !== null && !guideDone) {
    hint = (
      <HintCard
        icon="lock"
        title={t('location.hint.maker.title')}
        body={t('location.hint.maker.text')}
        buttons={[
          { label: t('location.hint.done'), onPress: () => void dismissGuide(false) },
          { label: t('location.hint.autostart'), onPress: () => void dismissGuide(true) },
        ]}
        testID="hint-maker"
      />
    );
  }
  return (
    <View style={styles.column}>
      <CardFrame
        tone="green"
        icon="check-circle"
        iconColor={GREEN}
        title={t('location.card.available.title')}
        subtitle={t('location.card.available.subtitle')}
        chevron
        onPress={() => router.navigate(Paths.me as Href)}
        testID="status-available"
      />
      {hint}
    </View>
  );
}

/**
 * Card and button share `onFix`. The innermost touch target takes the press, so a tap on the
 * button runs the fix once, not twice.
 */
function ProblemCard({ problem, onFix }: { problem: TrackingProblem; onFix: () => void }) {
  const t = useText();
  const title = t(problemTitles[problem] ?? 'location.problem.other.title');
  return (
    <Pressable
      style={[styles.card, { backgroundColor: tones.red }]}
      onPress={onFix}
      // The Fix button is the named control; the card itself is a larger target for the same action.
      accessible={false}
      testID="status-problem"
    >
      <View style={styles.row}>
        <DecorativeIcon name="map-marker-off" size={28} color={RED} />
        <Text style={[styles.title, styles.grow]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={[styles.subtitle, styles.hintBody]}>
        {t(problemInstructions[problem]) + t('location.problem.why')}
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          onPress={onFix}
          accessibilityLabel={t('location.problem.fix')}
          style={styles.target}
        >
          {t('location.problem.fix')}
        </Button>
      </View>
    </Pressable>
  );
}

/** The switch "Available for duties and help" of the Me screen's settings. */
function AvailabilitySetting() {
  const t = useText();
  const theme = useTheme();
  const api = useService(taxiApiProvider);
  const controller = useService(availabilityProvider);
  const { data: overview } = useQuery(overviewProvider(api));
  const [busy, setBusy] = useState(false);
  const [batteryRestricted, setBatteryRestricted] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // A native side that fails or gives no answer counts as not restricted, so the battery row
    // stays hidden then.
    void controller.batteryRestricted().then((restricted) => {
      if (shown.current) setBatteryRestricted(restricted);
    });
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // Until the overview has loaded, the member does not count as active and the switch is disabled.
  const active = membershipStatus(overview) === 'ACTIVE';
  // The switch follows the backend's value and keeps no local copy, so a failed change leaves it
  // where the overview has it.
  const on = backendAvailable(overview);
  // `busy` disables the switch until the controller is done, so a second tap cannot start an
  // opposite change in between.
  const change = async (value: boolean) => {
    setBusy(true);
    try {
      await controller.setByUser(value);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const title = t('location.setting.title');
  const subtitle = active
    ? t(on ? 'location.setting.on' : 'location.setting.off')
    : t('location.setting.notActive');

  return (
    <View>
      <List.Item
        title={title}
        description={subtitle}
        descriptionNumberOfLines={3}
        left={(props) => <DecorativeListIcon {...props} icon="radar" />}
        right={() => (
          <Switch
            value={on}
            disabled={!active || busy}
            onValueChange={(v) => void change(v)}
            accessibilityLabel={title}
            accessibilityState={{ checked: on, disabled: !active || busy, busy }}
            testID="availability-switch"
            color={theme.colors.primary}
          />
        )}
      />
      {batteryRestricted ? (
        <>
          <Divider />
          <List.Item
            title={t('location.setting.battery.title')}
            description={t('location.setting.battery.subtitle')}
            descriptionNumberOfLines={3}
            left={(props) => <DecorativeListIcon {...props} icon="battery-alert" color={AMBER} />}
            onPress={() =>
              void controller.openBatterySettings().catch((e: unknown) => {
                // The promise is voided, so without this catch a settings page that fails to open
                // would end as an unhandled rejection.
                if (shown.current) showError(e);
              })
            }
            accessibilityRole="button"
            testID="battery-setting"
          />
        </>
      ) : null}
    </View>
  );
}

/** The names the rest of the app uses (private-style names, as React components need a capital first letter). */
export const _StatusCard = StatusCard;
export const _AvailabilitySetting = AvailabilitySetting;

/**
 * Later entries of a style array win: where `hintBody` follows `subtitle`, the top margin is 8,
 * not 2 + 8.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  card: { borderRadius: 14, padding: 16 },
  outlined: { borderWidth: 1, borderColor: '#CAC4D0' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: '#1C1B1F' },
  subtitle: { fontSize: 14, color: '#49454F', marginTop: 2 },
  hintBody: { marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 4 },
  target: { minHeight: 48, justifyContent: 'center' },
});

/** A list row's leading icon, which only decorates: hidden from screen readers. */
