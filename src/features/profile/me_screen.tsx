import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Button, Card, Divider, List, Text, TextInput, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { webSiteUrl } from '../../core/config';
import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import {
  AppDialog,
  BusySpinner,
  cardProps,
  compactButtonStyle,
  DecorativeIcon,
  EmptyState,
  errorText,
  Heading,
  openExternalUrl,
  outlinedButtonProps,
  showError,
  showInfo,
  textButtonProps,
  textFieldProps,
} from '../../shared/ui';
import { authControllerProvider } from '../auth/auth_controller';
import { catalogProvider } from '../../data/queries/catalog_queries';
import { offerKeys, useOffers } from '../../data/queries/offer_queries';
import { overviewKeys, overviewProvider } from '../../data/queries/overview_queries';
import { _AvailabilitySetting } from '../location/availability';
import { trackingServiceProvider } from '../location/availability_controller';
import { DocumentUploadSheet } from '../onboarding/onboarding_screen';
import { objectOf, objectsOf, textOf } from '../onboarding/onboarding_logic';
import { documentTile, statusLabel } from './me_logic';

/** The fourth home tab: the driver's own record, documents, offers, sign-out and settings. */
export function MeScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const api = useService(taxiApiProvider);
  const auth = useService(authControllerProvider);
  const tracking = useService(trackingServiceProvider);
  const queryClient = useQueryClient();
  const overview = useQuery(overviewProvider(api));
  const catalog = useQuery(catalogProvider(api));
  const offers = useOffers();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [companyOpen, setCompanyOpen] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [uploading, setUploading] = useState<JsonObject | null>(null);
  const [leaving, setLeaving] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: overviewKeys.all }),
        queryClient.invalidateQueries({ queryKey: offerKeys.all }),
      ]);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [queryClient, mounted]);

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

  const types = objectsOf(catalog.data?.documentTypes);

  const header = (
    <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
      <Appbar.Content title={t('me.title')} titleStyle={styles.bold} />
    </Appbar.Header>
  );

  if (overview.isPending) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {header}
        <View style={styles.centered}>
          <BusySpinner label={t('common.loading')} />
        </View>
      </View>
    );
  }
  if (overview.isError) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {header}
        <ScrollView
          contentContainerStyle={styles.flexGrow}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          <EmptyState icon="alert-circle-outline" title={errorText(overview.error)} />
        </ScrollView>
      </View>
    );
  }

  const o = overview.data;
  const profile = isObject(o.profile) ? objectOf(o.profile) : undefined;
  const fullName = textOf(profile?.fullName);
  const status = textOf(objectOf(o.membership).status) ?? '';
  const companyName = textOf(profile?.companyName);
  const documents = objectsOf(o.documents);
  const offerList = offers.isSuccess ? offers.data : [];
  const now = new Date();

  const saveCompany = async (name: string) => {
    try {
      await api.setCompanyName(fullName ?? '', name);
      await queryClient.invalidateQueries({ queryKey: overviewKeys.all });
    } catch (e) {
      if (mounted.current) showError(e);
    }
  };

  const interest = async (offerId: string) => {
    try {
      await api.offerInterest(offerId);
      if (mounted.current) showInfo(t('me.offers.thanks'));
    } catch (e) {
      showError(e);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {header}
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="me-list"
      >
        <Card {...cardProps} style={[cardProps.style, styles.card]}>
          <View style={styles.profileRow}>
            <Avatar.Text
              size={52}
              label={(fullName ?? '?').charAt(0).toUpperCase() || '?'}
              style={{ backgroundColor: theme.colors.secondary }}
              color={theme.colors.onSecondary}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <View style={styles.profileText}>
              <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
                {fullName ?? t('me.noName')}
              </Text>
              <Text variant="bodyMedium" style={styles.grey} testID="me-subtitle">
                {`${textOf(o.phone) ?? ''}\n${statusLabel(status)}`}
              </Text>
            </View>
            {status === 'PENDING_VERIFICATION' && !profile?.submittedAt ? (
              <Button {...textButtonProps} onPress={() => router.push(Paths.onboarding)} testID="me-complete">
                {t('me.complete')}
              </Button>
            ) : null}
          </View>
        </Card>

        <Card {...cardProps} style={[cardProps.style, styles.card]}>
          <List.Item
            title={t('me.company')}
            description={companyName || t('me.company.none')}
            left={(p) => <List.Icon {...p} icon="store-outline" />}
            right={(p) => <List.Icon {...p} icon="pencil-outline" />}
            onPress={() => setCompanyOpen(true)}
            accessibilityRole="button"
            testID="me-company"
          />
        </Card>

        <Heading variant="titleMedium" level={2} style={[styles.bold, styles.heading]}>
          {t('me.documents')}
        </Heading>
        {documents.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.grey, styles.noDocs]}>
            {t('me.documents.none')}
          </Text>
        ) : (
          documents.map((d, i) => {
            const tile = documentTile(d, types, now);
            const renew = tile.renew;
            return (
              <Card
                {...cardProps}
                key={textOf(d.id) ?? `${textOf(d.type) ?? ''}-${i}`}
                style={[cardProps.style, styles.card]}
              >
                <List.Item
                  title={tile.title}
                  description={tile.subtitle}
                  left={(p) => (
                    <View style={[p.style, styles.tileIcon]}>
                      <DecorativeIcon
                        name={tile.expiring ? 'alert' : 'file-document-outline'}
                        size={24}
                        color={tile.expiring ? '#B35C00' : p.color}
                      />
                    </View>
                  )}
                  right={() =>
                    renew ? (
                      <Button
                        {...textButtonProps}
                        onPress={() => setUploading(renew)}
                        testID={`renew-${textOf(d.type)}`}
                      >
                        {t('me.documents.renew')}
                      </Button>
                    ) : null
                  }
                  testID={`doc-${textOf(d.type)}`}
                />
              </Card>
            );
          })
        )}
        <Button
          {...textButtonProps}
          icon="plus"
          style={styles.leftButton}
          onPress={() => setChoosing(true)}
          testID="me-add-document"
        >
          {t('me.documents.add')}
        </Button>

        <Card {...cardProps} style={[cardProps.style, styles.card]}>
          <List.Item
            title={t('me.wallet')}
            description={t('me.wallet.subtitle')}
            left={(p) => <List.Icon {...p} icon="wallet-outline" />}
            onPress={() => router.push(Paths.wallet)}
            accessibilityRole="button"
            testID="me-wallet"
          />
          {status === 'ACTIVE' ? (
            <List.Item
              title={t('me.payout')}
              description={t('me.payout.subtitle')}
              left={(p) => <List.Icon {...p} icon="bank-outline" />}
              onPress={() => router.push(Paths.payout)}
              accessibilityRole="button"
              testID="me-payout"
            />
          ) : null}
        </Card>

        {offerList.length > 0 ? (
          <>
            <Heading variant="titleMedium" level={2} style={[styles.bold, styles.heading]}>
              {t('me.offers')}
            </Heading>
            {offerList.map((offer) => (
              <Card key={textOf(offer.id)} mode="contained" style={[styles.card, styles.offer]}>
                <View style={styles.offerBody}>
                  <Text variant="titleSmall" style={styles.semiBold}>
                    {textOf(offer.title) ?? ''}
                  </Text>
                  <Text variant="bodyMedium" style={styles.offerText}>
                    {textOf(offer.body) ?? ''}
                  </Text>
                  <Button
                    mode="contained-tonal"
                    {...compactButtonStyle}
                    style={[compactButtonStyle.style, styles.offerButton]}
                    onPress={() => void interest(textOf(offer.id) ?? '')}
                  >
                    {textOf(offer.ctaLabel) ?? ''}
                  </Button>
                </View>
              </Card>
            ))}
          </>
        ) : null}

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

        <Heading variant="titleMedium" level={2} style={[styles.bold, styles.heading]}>
          {t('me.settings')}
        </Heading>
        <_AvailabilitySetting />
        <Card {...cardProps} style={[cardProps.style, styles.card]}>
          <List.Item
            title={t('me.privacy')}
            onPress={() =>
              void openExternalUrl(`${webSiteUrl}/privacy.html`, { stillShown: () => mounted.current })
            }
            accessibilityRole="link"
            style={styles.linkRow}
          />
          <Divider />
          <List.Item
            title={t('me.terms')}
            onPress={() =>
              void openExternalUrl(`${webSiteUrl}/terms.html`, { stillShown: () => mounted.current })
            }
            accessibilityRole="link"
            style={styles.linkRow}
          />
        </Card>
        <Button
          {...textButtonProps}
          icon="delete-outline"
          textColor={theme.colors.error}
          style={styles.leftButton}
          onPress={() => router.push(Paths.accountDelete)}
          testID="me-delete"
        >
          {t('me.delete')}
        </Button>
        <Text variant="bodySmall" style={[styles.grey, styles.credits]}>
          {t('me.credits')}
        </Text>
      </ScrollView>

      <CompanyDialog
        // A new dialog at each opening, prefilled with the name of that moment.
        key={companyOpen ? `open-${companyName ?? ''}` : 'closed'}
        visible={companyOpen}
        initial={companyName ?? ''}
        onClose={(name) => {
          setCompanyOpen(false);
          if (name !== undefined) void saveCompany(name);
        }}
      />
      <AppDialog
        visible={choosing}
        onDismiss={() => setChoosing(false)}
        title={t('me.documents.which')}
        testID="which-document"
      >
        <ScrollView style={styles.dialogList}>
          {types.map((type) => (
            <List.Item
              key={String(type.code)}
              title={textOf(type.name) ?? String(type.code)}
              accessibilityRole="button"
              style={styles.dialogItem}
              onPress={() => {
                setChoosing(false);
                if (mounted.current) setUploading(type);
              }}
              testID={`choose-${String(type.code)}`}
            />
          ))}
        </ScrollView>
      </AppDialog>
      {uploading ? <DocumentUploadSheet docType={uploading} onDone={() => setUploading(null)} /> : null}
    </View>
  );
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The company dialog: "Save" closes with the trimmed text (possibly empty), "Cancel" with nothing. */
function CompanyDialog({
  visible,
  initial,
  onClose,
}: {
  visible: boolean;
  initial: string;
  onClose: (name?: string) => void;
}): ReactNode {
  const t = useText();
  const [name, setName] = useState(initial);
  return (
    <AppDialog visible={visible} onDismiss={() => onClose()} title={t('me.company')} testID="company-dialog">
      <View style={styles.dialogBody}>
        <TextInput
          {...textFieldProps}
          accessibilityLabel={t('me.company')}
          placeholder={t('me.company.hint')}
          value={name}
          onChangeText={setName}
          maxLength={120}
          returnKeyType="done"
          onSubmitEditing={() => onClose(name.trim())}
          testID="company-field"
        />
      </View>
      <View style={styles.dialogActions}>
        <Button onPress={() => onClose()}>{t('me.cancel')}</Button>
        <Button onPress={() => onClose(name.trim())} testID="company-save">
          {t('me.save')}
        </Button>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flexGrow: { flexGrow: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  grey: { color: 'rgba(0,0,0,0.6)' },
  linkRow: { minHeight: 48, justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12 },
  profileRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  profileText: { flex: 1, marginLeft: 14 },
  heading: { marginTop: 12, marginBottom: 8 },
  noDocs: { marginBottom: 8 },
  leftButton: { alignSelf: 'flex-start', marginBottom: 8 },
  offer: { backgroundColor: '#FFF4D6', borderRadius: 14 },
  offerBody: { padding: 16 },
  offerText: { marginTop: 4, marginBottom: 12 },
  offerButton: { alignSelf: 'flex-start' },
  gap16: { height: 16 },
  credits: { textAlign: 'center', marginTop: 16 },
  dialogList: { maxHeight: 360 },
  tileIcon: { justifyContent: 'center', marginLeft: 16 },
  dialogItem: { paddingHorizontal: 12 },
  dialogBody: { paddingHorizontal: 24 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
});
