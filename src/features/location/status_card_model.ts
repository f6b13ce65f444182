import type { Overview } from '../../data/records/overview';
import { label, literal, type Label } from '../../shared/label';
import { type TextKey } from '../../shared/texts';
import type { IconName, NoteTone } from '../../shared/ui';
import type { TrackingHealth, TrackingProblem } from './availability_controller';
import { docName } from './doc_name';

/*
 * What the status card at the top of Find shows for the driver's record and the health of location sharing: a
 * typed list of items, drawn by the card's one switch.
 */

/** Where a tap on a card leads. */
export type CardTarget = 'onboarding' | 'me';

export type StatusItem =
  | {
      readonly kind: 'card';
      readonly tone: NoteTone;
      readonly icon: IconName;
      readonly title: Label;
      readonly subtitle: Label;
      readonly opens?: CardTarget;
      readonly testID: string;
    }
  | {
      readonly kind: 'problem';
      readonly problem: TrackingProblem;
      readonly title: TextKey;
      readonly body: TextKey;
    }
  | {
      readonly kind: 'hint';
      readonly icon: IconName;
      readonly title: TextKey;
      readonly body: TextKey;
      /** The "Allow" button's fix, or the maker guide's "Done" and "Autostart". */
      readonly action: { readonly fix: TrackingProblem } | { readonly guide: true };
      readonly testID: string;
    };

const PROBLEM_TITLES: Partial<Record<TrackingProblem, TextKey>> = {
  locationOff: 'location.problem.locationOff.title',
  permissionDenied: 'location.problem.permission.title',
  permissionBlocked: 'location.problem.permission.title',
  notRunning: 'location.problem.notRunning.title',
};

const PROBLEM_INSTRUCTIONS: Record<TrackingProblem, TextKey> = {
  locationOff: 'location.problem.locationOff',
  permissionDenied: 'location.problem.permissionDenied',
  permissionBlocked: 'location.problem.permissionBlocked',
  needAlways: 'location.problem.needAlways',
  notRunning: 'location.problem.notRunning',
  batteryRestricted: 'location.problem.batteryRestricted',
};

/** More rejected documents than this are not explained one reason at a time. */
const REASONS_UP_TO = 3;

/** The card for the membership; for an active member who is Available, the health decides what follows. */
function membershipCard(overview: Overview): StatusItem | 'available' {
  const { status, statusReason } = overview.membership;
  if (status === 'PENDING_VERIFICATION') {
    const rejected = overview.documents.filter((d) => d.status === 'REJECTED');
    if (rejected.length > 0) {
      // The text puts its own full stop after the reason: one the reviewer typed is not doubled.
      const reason = (rejected[0]?.rejectReason ?? '').trim().replace(/\.+$/, '');
      return {
        kind: 'card',
        tone: 'danger',
        icon: 'alert-circle',
        title: label('home.docsRejected.title', { names: rejected.map((d) => docName(d.type)).join(', ') }),
        subtitle:
          reason !== '' && rejected.length <= REASONS_UP_TO
            ? label('home.docsRejected.reason', { reason })
            : label('home.docsRejected.subtitle'),
        opens: 'onboarding',
        testID: 'status-docs-rejected',
      };
    }
  }
  if (status === 'REJECTED' || status === 'SUSPENDED') {
    const reason = (statusReason ?? '').trim();
    return {
      kind: 'card',
      tone: 'danger',
      icon: 'cancel',
      title: label(status === 'REJECTED' ? 'location.card.rejected' : 'location.card.suspended'),
      subtitle: reason !== '' ? literal(reason) : label('location.card.contactSupport'),
      testID: 'status-refused',
    };
  }
  if (status === 'ACTIVE') {
    if (overview.profile?.availability === 'AVAILABLE') return 'available';
    return {
      kind: 'card',
      tone: 'plain',
      icon: 'pause-circle-outline',
      title: label('location.card.notAvailable.title'),
      subtitle: label('location.card.notAvailable.subtitle'),
      opens: 'me',
      testID: 'status-not-available',
    };
  }
  const submitted = overview.profile?.submitted === true;
  return {
    kind: 'card',
    tone: 'warning',
    icon: 'shield-account',
    title:
      status === 'PENDING_VERIFICATION'
        ? label(submitted ? 'home.pending.title' : 'home.incomplete.title')
        : { key: 'location.card.accountStatus', params: { status }, lowerCase: true },
    subtitle: label(submitted ? 'home.pending.subtitle' : 'home.incomplete.subtitle'),
    ...(submitted ? {} : { opens: 'onboarding' as const }),
    testID: 'status-verification',
  };
}

/**
 * The card's items. `health` is absent while it is computed (or when that failed); `makerGuide` is whether the
 * keep-running guide of this phone's maker is still to be shown.
 */
export function statusItems(
  overview: Overview,
  health: TrackingHealth | undefined,
  makerGuide: boolean,
): StatusItem[] {
  const card = membershipCard(overview);
  if (card !== 'available') return [card];

  const problem = health?.first;
  if (health?.blocking && problem) {
    return [
      {
        kind: 'problem',
        problem,
        title: PROBLEM_TITLES[problem] ?? 'location.problem.other.title',
        body: PROBLEM_INSTRUCTIONS[problem],
      },
    ];
  }
  const items: StatusItem[] = [
    {
      kind: 'card',
      tone: 'success',
      icon: 'check-circle',
      title: label('location.card.available.title'),
      subtitle: label('location.card.available.subtitle'),
      opens: 'me',
      testID: 'status-available',
    },
  ];
  if (problem === 'needAlways') {
    items.push({
      kind: 'hint',
      icon: 'map-marker',
      title: 'location.hint.needAlways.title',
      body: 'location.hint.needAlways.text',
      action: { fix: 'needAlways' },
      testID: 'hint-need-always',
    });
  } else if (problem === 'batteryRestricted') {
    items.push({
      kind: 'hint',
      icon: 'battery-alert',
      title: 'location.hint.battery.title',
      body: 'location.hint.battery.text',
      action: { fix: 'batteryRestricted' },
      testID: 'hint-battery',
    });
  } else if (makerGuide) {
    items.push({
      kind: 'hint',
      icon: 'lock',
      title: 'location.hint.maker.title',
      body: 'location.hint.maker.text',
      action: { guide: true },
      testID: 'hint-maker',
    });
  }
  return items;
}
