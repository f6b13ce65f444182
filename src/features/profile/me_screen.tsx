import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, List, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { webSiteUrl } from '../../core/config';
import { useService } from '../../core/providers';
import { useCatalog } from '../../data/queries/catalog_queries';
import { useOfferInterest, useOffers } from '../../data/queries/offer_queries';
import { useOverview, useSetCompanyName } from '../../data/queries/overview_queries';
import type { DocumentType } from '../../data/records/catalog';
import { usePullRefresh } from '../../shared/pull_refresh';
import { RefreshAction } from '../../shared/refresh_action';
import { useMounted } from '../../shared/screen_context';
import { labelText } from '../../shared/label';
import { useText } from '../../shared/texts';
import {
  BusySpinner,
  cardProps,
  cardRowStyle,
  EmptyState,
  errorText,
  Heading,
  openExternalUrl,
  outlinedButtonProps,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
  textButtonProps,
  WrappingButton,
} from '../../shared/ui';
import { authControllerProvider } from '../auth';
import { AvailabilitySetting, trackingServiceProvider } from '../location';
import { DocumentUploadSheet, useReopenDocumentSheet } from '../onboarding';
import { CompanyDialog } from './company_dialog';
import { DocumentChoiceDialog } from './document_choice_dialog';
import { DocumentTileCard } from './document_tile_card';
import { LanguageCard } from './language_card';
import { meItems, tileReason, tileSubtitle, type MeItem } from './me_model';
import { meStyles } from './me_styles';
import { OfferCard } from './offer_card';
import { ProfileCard } from './profile_card';

/** The fourth home tab: the driver's own record, documents, offers, sign-out and settings. */
export function MeScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const auth = useService(authControllerProvider);
  const tracking = useService(trackingServiceProvider);
  const overview = useOverview();
  const catalog = useCatalog();
  const offers = useOffers();
  const setCompanyName = useSetCompanyName();
  const offerInterest = useOfferInterest();
  const mounted = useMounted();
  const [companyOpen, setCompanyOpen] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [uploading, setUploading] = useState<DocumentType | null>(null);
  // A document sheet open with typed input before a reload opens again.
  useReopenDocumentSheet(catalog.data?.documentTypes, setUploading);
  const [leaving, setLeaving] = useState(false);
  const { refreshing, onRefresh } = usePullRefresh(
    useCallback(() => Promise.all([overview.refetch(), offers.refetch()]), [overview, offers]),
  );

  const signOut = useCallback(async () => {
    setLeaving(true);
    try {
      // The location service must not go on sending for a driver who has left.
      await tracking
        .stop()
        .catch((e: unknown) => console.warn(`Stopping the location service failed: ${String(e)}`));
      await auth.logout();
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      if (mounted.current) setLeaving(false);
    }
  }, [auth, tracking, mounted]);

  const header = (
    <ScreenHeader title={t('me.title')}>
      <RefreshAction onPress={onRefresh} disabled={refreshing || overview.isPending} />
    </ScreenHeader>
  );
  const pull = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  if (overview.isPending) {
    return (
      <Screen header={header}>
        <View style={styles.centered}>
          <BusySpinner label={t('common.loading')} />
        </View>
      </Screen>
    );
  }
  if (overview.isError) {
    return (
      <Screen header={header} scroll contentStyle={styles.flexGrow} refreshControl={pull}>
        <EmptyState icon="alert-circle-outline" title={errorText(overview.error)} />
      </Screen>
    );
  }

  const fullName = overview.data.profile?.fullName;
  const saveCompany = async (companyName: string) => {
    try {
      await setCompanyName.mutateAsync({ fullName: fullName ?? '', companyName });
    } catch (e) {
      if (mounted.current) showError(e);
    }
  };
  const interest = async (offerId: string) => {
    try {
      await offerInterest.mutateAsync(offerId);
      if (mounted.current) showInfo(t('me.offers.thanks'));
    } catch (e) {
      showError(e);
    }
  };
  const openLink = (path: string) =>
    void openExternalUrl(`${webSiteUrl}${path}`, { stillShown: () => mounted.current });

  const items = meItems(overview.data, catalog.data, offers.isSuccess ? offers.data : undefined, new Date());
  const companyName = overview.data.profile?.companyName ?? '';

  const view = (item: MeItem) => {
    switch (item.kind) {
      case 'profile':
        return (
          <ProfileCard
            key="profile"
            initial={item.initial}
            name={labelText(item.name, t)}
            subtitle={`${item.phone}\n${labelText(item.status, t)}`}
            completeLabel={t('me.complete')}
            onComplete={item.complete ? () => router.push(Paths.onboarding) : undefined}
          />
        );
      case 'company':
        return (
          <Card key="company" {...cardProps} style={[cardProps.style, meStyles.card]}>
            <List.Item
              title={t('me.company')}
              description={labelText(item.name, t)}
              left={(p) => <List.Icon {...p} icon="store-outline" />}
              right={(p) => <List.Icon {...p} icon="pencil-outline" />}
              onPress={() => setCompanyOpen(true)}
              style={cardRowStyle()}
              accessibilityRole="button"
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              testID="me-company"
            />
          </Card>
        );
      case 'heading':
        return (
          <Heading
            key={`heading-${item.title}`}
            variant="titleMedium"
            level={2}
            style={[meStyles.bold, meStyles.heading]}
          >
            {t(item.title)}
          </Heading>
        );
      case 'noDocuments':
        return (
          <Text key="no-documents" variant="bodyMedium" style={[meStyles.grey, styles.noDocs]}>
            {t('me.documents.none')}
          </Text>
        );
      case 'document': {
        const { renew, uploadAgain, rejected, expiring } = item.tile;
        return (
          <DocumentTileCard
            key={item.key}
            title={item.tile.title}
            subtitle={tileSubtitle(item.tile, t)}
            reason={tileReason(item.tile, t)}
            warning={rejected ? 'rejected' : expiring ? 'expiring' : null}
            action={
              uploadAgain
                ? {
                    label: t('me.documents.uploadAgain'),
                    onPress: () => setUploading(uploadAgain),
                    testID: `upload-again-${item.type}`,
                  }
                : renew
                  ? {
                      label: t('me.documents.renew'),
                      onPress: () => setUploading(renew),
                      testID: `renew-${item.type}`,
                    }
                  : undefined
            }
            type={item.type}
          />
        );
      }
      case 'addDocument':
        return (
          <WrappingButton
            key="add-document"
            mode="text"
            icon="plus"
            label={t('me.documents.add')}
            style={meStyles.leftButton}
            onPress={() => setChoosing(true)}
            testID="me-add-document"
          />
        );
      case 'money':
        return (
          <Card key="money" {...cardProps} style={[cardProps.style, meStyles.card]}>
            <List.Item
              title={t('me.wallet')}
              description={t('me.wallet.subtitle')}
              left={(p) => <List.Icon {...p} icon="wallet-outline" />}
              onPress={() => router.push(Paths.wallet)}
              style={cardRowStyle(item.payout ? 'first' : 'only')}
              accessibilityRole="button"
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              testID="me-wallet"
            />
            {item.payout ? (
              <List.Item
                title={t('me.payout')}
                description={t('me.payout.subtitle')}
                left={(p) => <List.Icon {...p} icon="bank-outline" />}
                onPress={() => router.push(Paths.payout)}
                style={cardRowStyle('last')}
                accessibilityRole="button"
                titleNumberOfLines={0}
                descriptionNumberOfLines={0}
                testID="me-payout"
              />
            ) : null}
          </Card>
        );
      case 'offer':
        return (
          <OfferCard
            key={`offer-${item.offer.id}`}
            offer={item.offer}
            onInterest={() => void interest(item.offer.id)}
          />
        );
      case 'signOut':
        return (
          <View key="sign-out">
            <View style={styles.gap16} />
            <Button
              {...outlinedButtonProps}
              icon="logout"
              disabled={leaving}
              onPress={() => void signOut()}
              testID="sign-out"
            >
              {t('me.signOut')}
            </Button>
          </View>
        );
      case 'language':
        return <LanguageCard key="language" />;
      case 'availability':
        return (
          <Card key="availability" {...cardProps} style={[cardProps.style, meStyles.card]}>
            <AvailabilitySetting />
          </Card>
        );
      case 'legal':
        return (
          <Card key="legal" {...cardProps} style={[cardProps.style, meStyles.card]}>
            <List.Item
              title={t('me.privacy')}
              onPress={() => openLink('/privacy.html')}
              accessibilityRole="link"
              style={[meStyles.linkRow, cardRowStyle('first')]}
            />
            <Divider />
            <List.Item
              title={t('me.terms')}
              onPress={() => openLink('/terms.html')}
              accessibilityRole="link"
              style={[meStyles.linkRow, cardRowStyle('last')]}
            />
          </Card>
        );
      case 'delete':
        return (
          <Button
            key="delete"
            {...textButtonProps}
            icon="delete-outline"
            textColor={theme.colors.error}
            style={meStyles.leftButton}
            onPress={() => router.push(Paths.accountDelete)}
            testID="me-delete"
          >
            {t('me.delete')}
          </Button>
        );
      case 'credits':
        return (
          <Text key="credits" variant="bodySmall" style={[meStyles.grey, styles.credits]}>
            {t('me.credits')}
          </Text>
        );
    }
  };

  return (
    <Screen
      header={header}
      scroll
      contentStyle={styles.list}
      refreshControl={pull}
      bodyTestID="me-list"
      overlays={
        <>
          <CompanyDialog
            // A new dialog at each opening, prefilled with the name of that moment.
            key={companyOpen ? `open-${companyName}` : 'closed'}
            visible={companyOpen}
            initial={companyName}
            onClose={(name) => {
              setCompanyOpen(false);
              if (name !== undefined) void saveCompany(name);
            }}
          />
          <DocumentChoiceDialog
            visible={choosing}
            types={catalog.data?.documentTypes ?? []}
            onClose={(type) => {
              setChoosing(false);
              if (type && mounted.current) setUploading(type);
            }}
          />
          {uploading ? <DocumentUploadSheet docType={uploading} onDone={() => setUploading(null)} /> : null}
        </>
      }
    >
      {items.map(view)}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flexGrow: { flexGrow: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  noDocs: { marginBottom: 8 },
  gap16: { height: 16 },
  credits: { textAlign: 'center', marginTop: 16 },
});
