/*
 * Loads the driver's overview and the catalogue, turns them into checklist items and draws each
 * one as a card or as the submit button. Pressing a card puts its sheet description into one state
 * value, and the overlays render the matching sheet until it calls back to close. The overview
 * decides between spinner, error and list; a catalogue that has not arrived just leaves out the
 * document steps. A successful submission shows a message and leaves the screen.
 */
import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useService } from '../../core/providers';
import { useCatalog } from '../../data/queries/catalog_queries';
import { useOverview, useSubmitForVerification } from '../../data/queries/overview_queries';
import { usePullRefresh } from '../../shared/pull_refresh';
import { RefreshAction } from '../../shared/refresh_action';
import { useMounted } from '../../shared/screen_context';
import { labelText } from '../../shared/label';
import { useText } from '../../shared/texts';
import {
  BusyButton,
  EmptyState,
  errorText,
  Screen,
  ScreenHeader,
  showInfo,
  useBackOr,
} from '../../shared/ui';
import { availabilityProvider } from '../location';
import { useReopenDocumentSheet } from './document_draft';
import { DocumentUploadSheet } from './document_upload_sheet';
import { checklistItems, type ChecklistItem, type OpenSheet } from './onboarding_model';
import { ProfileSheet } from './profile_sheet';
import { StepCard } from './step_card';
import { VehicleSheet } from './vehicle_sheet';

/** "/onboarding": the checklist of what verification needs, and the submission. */
export function OnboardingScreen() {
  const t = useText();
  const availability = useService(availabilityProvider);
  const overview = useOverview();
  const catalog = useCatalog();
  // One value for the three sheets, so two can never be open together. It carries what the sheet
  // needs, such as the document type; null means closed.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const mounted = useMounted();
  const close = useCallback(() => setSheet(null), []);
  // A document sheet open with typed input before a reload opens again.
  useReopenDocumentSheet(
    catalog.data?.documentTypes,
    useCallback((type) => setSheet({ kind: 'document', type }), []),
  );
  // Asks for location access at all times (and the battery exemption) once the profile went for verification.
  const submission = useSubmitForVerification(() => availability.requestPermissionsAtSignup());
  // The overview is fetched again on each refresh, the catalogue only if its last load failed. The
  // null entry counts as already finished in Promise.all.
  const { refreshing, onRefresh } = usePullRefresh(
    useCallback(
      () => Promise.all([overview.refetch(), catalog.isError ? catalog.refetch() : null]),
      [overview, catalog],
    ),
  );

  const leave = useBackOr(Paths.find);

  // If the mutation rejects, the lines after the await do not run: no success message appears and
  // the driver stays on the checklist.
  const submit = async () => {
    await submission.mutateAsync();
    // The driver may have left while the request ran. Going back then would move them away from
    // whatever screen they are on now.
    if (!mounted.current) return;
    showInfo(t('onboarding.submitted'));
    leave();
  };

  const item = (each: ChecklistItem) => {
    switch (each.kind) {
      case 'step': {
        // Held in a constant so that the check for undefined still counts inside the press
        // handler. A step without a sheet gets no handler at all.
        const opens = each.opens;
        return (
          <StepCard
            key={each.id}
            done={each.done}
            name={labelText(each.title, t)}
            subtitle={labelText(each.subtitle, t)}
            onPress={opens ? () => setSheet(opens) : undefined}
            testID={`step-${each.id}`}
          />
        );
      }
      // Until the backend reports the profile ready, the button gets no handler. The key cannot
      // clash with a step's, since those are "details", "vehicle" or start with "doc-".
      case 'submit':
        return (
          <View key="submit">
            <View style={styles.gap16} />
            <BusyButton
              label={t('onboarding.submit')}
              onPressed={each.enabled ? submit : undefined}
              testID="submit-verification"
            />
          </View>
        );
    }
  };

  const pull = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  return (
    <Screen
      header={
        <ScreenHeader title={t('onboarding.title')} back={Paths.find}>
          <RefreshAction onPress={onRefresh} disabled={refreshing} />
        </ScreenHeader>
      }
      scroll={!overview.isPending}
      contentStyle={overview.isError ? styles.flexGrow : styles.list}
      refreshControl={pull}
      bottomInset
      overlays={
        <>
          {sheet?.kind === 'profile' ? <ProfileSheet profile={sheet.profile} onDone={close} /> : null}
          {sheet?.kind === 'vehicle' ? <VehicleSheet catalog={catalog.data} onDone={close} /> : null}
          {sheet?.kind === 'document' ? <DocumentUploadSheet docType={sheet.type} onDone={close} /> : null}
        </>
      }
    >
      {overview.isPending ? (
        <CenteredSpinner />
      ) : overview.isError ? (
        <EmptyState icon="alert-circle-outline" title={errorText(overview.error)} />
      ) : (
        checklistItems(overview.data, catalog.data).map(item)
      )}
    </Screen>
  );
}

/**
 * The bar has no text of its own, so the loading label is passed for screen readers, under both
 * the React Native and the ARIA prop name.
 */
function CenteredSpinner() {
  const t = useText();
  return (
    <View style={styles.centered}>
      <ProgressBar
        indeterminate
        style={styles.spinnerBar}
        accessibilityLabel={t('common.loading')}
        aria-label={t('common.loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flexGrow: { flexGrow: 1 },
  list: { padding: 16, paddingBottom: 32 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBar: { width: 120 },
  gap16: { height: 16 },
});
