import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { Paths } from '../../app/router';
import { markFirstScreenDrawn } from '../../core/first_screen';
import { useService } from '../../core/providers';
import { membershipStatus, type Overview } from '../../data/records/overview';
import { useMounted } from '../../shared/screen_context';
import { labelText } from '../../shared/label';
import { useText } from '../../shared/texts';
import { showError } from '../../shared/ui';
import { availabilityProvider, type TrackingProblem } from './availability_controller';
import { CardFrame } from './card_frame';
import { HintCard } from './hint_card';
import { useFixTracking, useReapplyAvailability, useTrackingHealth } from './location_queries';
import { ProblemCard } from './problem_card';
import { statusItems, type CardTarget, type StatusItem } from './status_card_model';

/** The keep-running guide of this phone's maker: whether it is still to be shown, and its dismissal. */
function useMakerGuide() {
  const controller = useService(availabilityProvider);
  const shown = useMounted();
  const [maker, setMaker] = useState<string | null>(null);
  const [guideDone, setGuideDone] = useState(true);
  useEffect(() => {
    void (async () => {
      const m = await controller.aggressiveMaker();
      const done = m ? await controller.oemGuideDone() : true;
      if (!shown.current) return;
      setMaker(m);
      setGuideDone(done);
    })();
  }, [controller, shown]);

  const dismiss = async (openAutostart: boolean) => {
    try {
      if (openAutostart) await controller.openAutostartSettings();
      await controller.setOemGuideDone();
      if (shown.current) setGuideDone(true);
    } catch (e) {
      if (shown.current) showError(e);
    }
  };
  return { pending: maker !== null && !guideDone, dismiss };
}

/**
 * The driver's standing at the top of Find: verification, refusal, Available or not, and whether location sharing
 * works, with one fix per problem. Re-applies availability once when it first sees an active member and each
 * time the app comes back to the foreground.
 */
export function StatusCard({ overview }: { overview: Overview }) {
  const t = useText();
  const router = useRouter();
  const shown = useMounted();
  // Find heads with this card: once it is drawn, so is the first screen of a signed-in start.
  useEffect(() => markFirstScreenDrawn(), []);
  const current = useRef(overview);
  useEffect(() => {
    current.current = overview;
  }, [overview]);

  const { mutateAsync: apply } = useReapplyAvailability();
  // The controller swallows what goes wrong; what stops sharing shows in the health.
  const reapply = useCallback(() => void apply(current.current).catch(() => {}), [apply]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && membershipStatus(current.current) === 'ACTIVE') reapply();
    });
    return () => subscription.remove();
  }, [reapply]);
  const active = membershipStatus(overview) === 'ACTIVE';
  const appliedOnce = useRef(false);
  useEffect(() => {
    if (active && !appliedOnce.current) {
      appliedOnce.current = true;
      reapply();
    }
  }, [active, reapply]);

  const guide = useMakerGuide();
  const available = active && overview.profile?.availability === 'AVAILABLE';
  const health = useTrackingHealth(available);
  const { mutateAsync: runFix } = useFixTracking();
  const fix = (problem: TrackingProblem) =>
    void runFix({ problem, overview: current.current }).catch((e: unknown) => {
      if (shown.current) showError(e);
    });

  const open = (target: CardTarget) =>
    target === 'onboarding' ? router.push(Paths.onboarding as Href) : router.navigate(Paths.me as Href);

  const view = (item: StatusItem) => {
    switch (item.kind) {
      case 'card': {
        const target = item.opens;
        return (
          <CardFrame
            key={item.testID}
            tone={item.tone}
            icon={item.icon}
            title={labelText(item.title, t)}
            subtitle={labelText(item.subtitle, t)}
            onPress={target ? () => open(target) : undefined}
            testID={item.testID}
          />
        );
      }
      case 'problem':
        return (
          <ProblemCard
            key="problem"
            title={t(item.title)}
            body={t(item.body) + t('location.problem.why')}
            fixLabel={t('location.problem.fix')}
            onFix={() => fix(item.problem)}
          />
        );
      case 'hint': {
        const action = item.action;
        const buttons =
          'fix' in action
            ? [{ label: t('location.hint.allow'), onPress: () => fix(action.fix) }]
            : [
                { label: t('location.hint.done'), onPress: () => void guide.dismiss(false) },
                { label: t('location.hint.autostart'), onPress: () => void guide.dismiss(true) },
              ];
        return (
          <HintCard
            key={item.testID}
            icon={item.icon}
            title={t(item.title)}
            body={t(item.body)}
            buttons={buttons}
            testID={item.testID}
          />
        );
      }
    }
  };

  // The Available card and its hint stand in a column; every other state is one card.
  return <View style={styles.column}>{statusItems(overview, health.data, guide.pending).map(view)}</View>;
}

const styles = StyleSheet.create({ column: { gap: 8 } });
