import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  IconButton,
  List,
  Menu,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { Paths } from '../../app/router';
import { ApiException, type JsonObject } from '../../core/api_client';
import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import {
  createImagePicker,
  type ImagePicker,
  type PickedFile,
  type PickSource,
} from '../../platform/image_picker';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import {
  AppBarBack,
  BottomSheet,
  BusyButton,
  cardProps,
  DecorativeIcon,
  EmptyState,
  errorText,
  showError,
  showInfo,
  textButtonProps,
  textFieldProps,
} from '../../shared/ui';
import { catalogProvider } from '../../data/queries/catalog_queries';
import { overviewKeys, overviewProvider } from '../../data/queries/overview_queries';
import { availabilityProvider } from '../location/availability_controller';
import {
  clampSeats,
  contentTypeFor,
  documentOfType,
  documentStep,
  isoDay,
  MAX_SEATS,
  MIN_SEATS,
  objectOf,
  objectsOf,
  pickedFileProblem,
  requiredDocumentTypes,
  searchModels,
  registrationChars,
  textOf,
} from './onboarding_logic';

registerTranslation('en', en);

// ---------------------------------------------------------------------------------------------------------------
// Sheets

/** Keeps track of the on-screen keyboard's height, so that a sheet's content stays above it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * An onboarding sheet: the shared bottom sheet with the title as its heading (it takes the focus and closes on
 * Back, Escape or a tap outside), its content kept above the on-screen keyboard.
 */
export function SheetFrame({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <BottomSheet visible onDismiss={onDismiss} title={title} testID="sheet">
      <View style={[styles.frame, { paddingBottom: keyboard }]}>{children}</View>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Steps

/** One step of the checklist: a ticked or empty circle, the title, its text, and a chevron when it can be opened. */
export function _Step({
  done,
  name,
  subtitle,
  onPress,
  testID,
}: {
  done: boolean;
  name: string;
  subtitle: string;
  onPress?: () => void;
  testID?: string;
}) {
  const body = (
    <View style={styles.step}>
      <DecorativeIcon
        name={done ? 'check-circle' : 'circle-outline'}
        size={28}
        color={done ? '#1B7F3B' : '#767676'}
      />
      <View style={styles.stepText}>
        <Text variant="titleMedium" style={styles.semiBold}>
          {name}
        </Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <DecorativeIcon name="chevron-right" size={24} color="#5F6368" /> : null}
    </View>
  );
  return (
    <Card {...cardProps} style={[cardProps.style, styles.stepCard]}>
      <Pressable
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : 'text'}
        accessibilityLabel={`${name}. ${subtitle}`}
        accessibilityState={{ checked: done, disabled: !onPress }}
        testID={testID}
      >
        {body}
      </Pressable>
    </Card>
  );
}

type OpenSheet =
  | { readonly kind: 'profile'; readonly profile: JsonObject }
  | { readonly kind: 'vehicle' }
  | { readonly kind: 'document'; readonly type: JsonObject };

/** "/onboarding": the checklist of what verification needs, and the submission. */
export function OnboardingScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const api = useService(taxiApiProvider);
  const availability = useService(availabilityProvider);
  const queryClient = useQueryClient();
  const overview = useQuery(overviewProvider(api));
  const catalog = useQuery(catalogProvider(api));
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const mounted = useMounted();
  const close = useCallback(() => setSheet(null), []);

  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(Paths.find);
  }, [router]);

  const submit = useCallback(async () => {
    await api.submitForVerification();
    await availability.requestPermissionsAtSignup();
    await queryClient.invalidateQueries({ queryKey: overviewKeys.all });
    if (!mounted.current) return;
    showInfo(t('onboarding.submitted'));
    leave();
  }, [api, availability, queryClient, mounted, t, leave]);

  let body: ReactNode;
  if (overview.isPending) {
    body = <CenteredSpinner />;
  } else if (overview.isError) {
    body = <EmptyState icon="alert-circle-outline" title={errorText(overview.error)} />;
  } else {
    const o = overview.data;
    const checklist = objectOf(o.checklist);
    const profile = objectOf(o.profile);
    const vehicles = objectsOf(o.vehicles);
    const documents = objectsOf(o.documents);
    const first = vehicles[0];
    const vehicleDone = checklist.vehicle === true;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <_Step
          done={checklist.profile === true}
          name={t('onboarding.details')}
          subtitle={textOf(profile.fullName) || t('onboarding.details.none')}
          onPress={() => setSheet({ kind: 'profile', profile })}
          testID="step-details"
        />
        <_Step
          done={vehicleDone}
          name={t('onboarding.vehicle')}
          subtitle={
            first
              ? t('onboarding.vehicle.label', {
                  make: textOf(first.make) ?? '',
                  model: textOf(first.model) ?? '',
                  registrationNo: textOf(first.registrationNo) ?? '',
                })
              : t('onboarding.vehicle.none')
          }
          onPress={vehicleDone ? undefined : () => setSheet({ kind: 'vehicle' })}
          testID="step-vehicle"
        />
        {requiredDocumentTypes(catalog.data).map((type) => {
          const code = textOf(type.code) ?? '';
          const document = documentOfType(documents, code);
          const step = documentStep(document);
          const approved = document?.status === 'APPROVED';
          return (
            <_Step
              key={code}
              done={step.done}
              name={textOf(type.name) ?? code}
              subtitle={step.text}
              onPress={approved ? undefined : () => setSheet({ kind: 'document', type })}
              testID={`step-doc-${code}`}
            />
          );
        })}
        <View style={styles.gap16} />
        <BusyButton
          label={t('onboarding.submit')}
          onPressed={checklist.readyToSubmit === true ? submit : undefined}
          testID="submit-verification"
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={leave} />
        <Appbar.Content title={t('onboarding.title')} titleStyle={styles.bold} />
      </Appbar.Header>
      {body}
      {sheet?.kind === 'profile' ? <ProfileSheet profile={sheet.profile} onDone={close} /> : null}
      {sheet?.kind === 'vehicle' ? <VehicleSheet catalog={catalog.data} onDone={close} /> : null}
      {sheet?.kind === 'document' ? <DocumentUploadSheet docType={sheet.type} onDone={close} /> : null}
    </View>
  );
}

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

// ---------------------------------------------------------------------------------------------------------------
// Profile sheet

export function ProfileSheet({ profile, onDone }: { profile: JsonObject; onDone: () => void }) {
  const t = useText();
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [fullName, setFullName] = useState(textOf(profile.fullName) ?? '');
  const [city, setCity] = useState(textOf(profile.city) ?? '');

  const save = async () => {
    await api.saveProfile(fullName.trim(), city.trim());
    await queryClient.invalidateQueries({ queryKey: overviewKeys.all });
    if (mounted.current) onDone();
  };

  return (
    <SheetFrame title={t('profile.sheet.title')} onDismiss={onDone}>
      <TextInput
        {...textFieldProps}
        label={t('profile.fullName')}
        accessibilityLabel={t('profile.fullName')}
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        returnKeyType="next"
        testID="profile-name"
      />
      <View style={styles.gap12} />
      <TextInput
        {...textFieldProps}
        label={t('profile.city')}
        accessibilityLabel={t('profile.city')}
        value={city}
        onChangeText={setCity}
        autoCapitalize="words"
        testID="profile-city"
      />
      <View style={styles.gap16} />
      <BusyButton label={t('profile.save')} onPressed={save} testID="profile-save" />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Vehicle sheet

export function VehicleSheet({ catalog, onDone }: { catalog: JsonObject | undefined; onDone: () => void }) {
  const t = useText();
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [registrationNo, setRegistrationNo] = useState('');
  const [search, setSearch] = useState('');
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [vehicleType, setVehicleType] = useState<string | undefined>(undefined);
  const [seats, setSeats] = useState(4);
  const [typeMenu, setTypeMenu] = useState(false);

  const suggestions = useMemo(() => searchModels(catalog, search), [catalog, search]);
  const types = objectsOf(catalog?.vehicleTypes);
  const typeName = types.find((v) => v.code === vehicleType)?.name;

  const save = useCallback(async () => {
    if (vehicleType === undefined) throw new ApiException(t('vehicle.chooseType'));
    await api.addVehicle({ registrationNo, make: make.trim(), model: model.trim(), vehicleType, seats });
    await queryClient.invalidateQueries({ queryKey: overviewKeys.all });
    if (mounted.current) onDone();
  }, [api, registrationNo, make, model, vehicleType, seats, queryClient, mounted, onDone, t]);

  return (
    <SheetFrame title={t('vehicle.sheet.title')} onDismiss={onDone}>
      <TextInput
        {...textFieldProps}
        label={t('vehicle.registration')}
        accessibilityLabel={t('vehicle.registration')}
        placeholder={t('vehicle.registration.hint')}
        value={registrationNo}
        onChangeText={(typed) => setRegistrationNo(registrationChars(typed))}
        autoCapitalize="characters"
        testID="vehicle-registration"
      />
      <View style={styles.gap12} />
      <TextInput
        {...textFieldProps}
        label={t('vehicle.search')}
        accessibilityLabel={t('vehicle.search')}
        value={search}
        onChangeText={setSearch}
        testID="vehicle-search"
      />
      {suggestions.map((s) => (
        <List.Item
          key={`${s.make}|${s.model}`}
          title={`${s.make} ${s.model}`}
          accessibilityRole="button"
          onPress={() => {
            setMake(s.make);
            setModel(s.model);
            setVehicleType(s.vehicleType);
            setSeats(s.defaultSeats);
            setSearch('');
          }}
          testID={`model-${s.make} ${s.model}`}
        />
      ))}
      <View style={styles.gap12} />
      <View style={styles.row}>
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, styles.flex]}
          label={t('vehicle.make')}
          accessibilityLabel={t('vehicle.make')}
          value={make}
          onChangeText={setMake}
          testID="vehicle-make"
        />
        <View style={styles.gap12w} />
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, styles.flex]}
          label={t('vehicle.model')}
          accessibilityLabel={t('vehicle.model')}
          value={model}
          onChangeText={setModel}
          testID="vehicle-model"
        />
      </View>
      <View style={styles.gap12} />
      <Menu
        visible={typeMenu}
        onDismiss={() => setTypeMenu(false)}
        anchor={
          <Pressable
            onPress={() => setTypeMenu(true)}
            accessibilityRole="button"
            accessibilityLabel={`${t('vehicle.type')}: ${textOf(typeName) ?? ''}`}
            testID="vehicle-type"
          >
            {/* Drawn as a field; the button around it is what screen readers meet. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <TextInput
                {...textFieldProps}
                label={t('vehicle.type')}
                value={textOf(typeName) ?? ''}
                editable={false}
              />
              <DecorativeIcon name="menu-down" size={24} color="#5F6368" style={styles.menuIcon} />
            </View>
          </Pressable>
        }
      >
        {types.map((v) => (
          <Menu.Item
            key={String(v.code)}
            title={textOf(v.name) ?? String(v.code)}
            onPress={() => {
              setVehicleType(textOf(v.code));
              setTypeMenu(false);
            }}
            testID={`type-${String(v.code)}`}
          />
        ))}
      </Menu>
      <View style={styles.gap12} />
      <View style={styles.seatsRow}>
        <Text variant="bodyLarge" style={styles.flex}>
          {t('vehicle.seats')}
        </Text>
        <IconButton
          icon="minus"
          mode="outlined"
          style={styles.seatButton}
          disabled={seats <= MIN_SEATS}
          onPress={() => setSeats((n) => clampSeats(n - 1))}
          accessibilityLabel={t('vehicle.seats.less')}
          testID="seats-less"
        />
        <Text
          variant="titleMedium"
          style={styles.seats}
          accessibilityLabel={`${t('vehicle.seats')}: ${seats}`}
        >
          {seats}
        </Text>
        <IconButton
          icon="plus"
          mode="outlined"
          style={styles.seatButton}
          disabled={seats >= MAX_SEATS}
          onPress={() => setSeats((n) => clampSeats(n + 1))}
          accessibilityLabel={t('vehicle.seats.more')}
          testID="seats-more"
        />
      </View>
      <View style={styles.gap16} />
      <BusyButton label={t('vehicle.save')} onPressed={save} testID="vehicle-save" />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Document upload sheet

let defaultPicker: ImagePicker | undefined;

const PICKER_START_DAYS = 180;
const VALID_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) };

/** The sheet in which one verification document is picked and uploaded. */
export function DocumentUploadSheet({
  docType,
  onDone,
  picker,
}: {
  docType: JsonObject;
  onDone: () => void;
  picker?: ImagePicker;
}) {
  const t = useText();
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [file, setFile] = useState<PickedFile | null>(null);
  const [docNumber, setDocNumber] = useState('');
  const [expiry, setExpiry] = useState<Date | undefined>(undefined);
  const [choosingDate, setChoosingDate] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const hasExpiry = docType.hasExpiry === true;
  const requiresNumber = docType.requiresNumber === true;
  const code = textOf(docType.code) ?? '';

  const pick = useCallback(
    async (source: PickSource) => {
      let picked: PickedFile | null;
      try {
        picked = await (picker ?? (defaultPicker ??= createImagePicker())).pick(source);
      } catch (e) {
        if (mounted.current) showError(e);
        return;
      }
      if (!picked || !mounted.current) return;
      const problem = pickedFileProblem(picked);
      if (problem) {
        showInfo(problem);
        return;
      }
      setFile(picked);
    },
    [picker, mounted],
  );

  const upload = useCallback(async () => {
    if (!file) return;
    setProgress(0);
    try {
      await api.uploadDocument(
        code,
        contentTypeFor(file.name),
        file,
        docNumber.trim(),
        expiry ? isoDay(expiry) : undefined,
        { onProgress: (sent, total) => mounted.current && setProgress(total > 0 ? sent / total : 0) },
      );
    } finally {
      if (mounted.current) setProgress(null);
    }
    await queryClient.invalidateQueries({ queryKey: overviewKeys.all });
    if (!mounted.current) return;
    onDone();
    showInfo(t('doc.uploaded'));
  }, [api, code, file, docNumber, expiry, queryClient, mounted, onDone, t]);

  const startDate = useMemo(() => {
    const d = new Date();
    d.setDate(d.getDate() + PICKER_START_DAYS);
    return d;
  }, []);

  return (
    <SheetFrame title={textOf(docType.name) ?? code} onDismiss={onDone}>
      {file === null ? (
        <View style={styles.row}>
          <Button
            mode="outlined"
            icon="camera"
            style={styles.flex}
            contentStyle={styles.pickButton}
            onPress={() => void pick('camera')}
            accessibilityLabel={t('doc.camera')}
            testID="pick-camera"
          >
            {t('doc.camera')}
          </Button>
          <View style={styles.gap12w} />
          <Button
            mode="outlined"
            icon="image"
            style={styles.flex}
            contentStyle={styles.pickButton}
            onPress={() => void pick('gallery')}
            accessibilityLabel={t('doc.gallery')}
            testID="pick-gallery"
          >
            {t('doc.gallery')}
          </Button>
        </View>
      ) : file.previewUri ? (
        <Image
          source={{ uri: file.previewUri }}
          style={styles.preview}
          resizeMode="cover"
          accessibilityLabel={t('doc.preview')}
          testID="doc-preview"
        />
      ) : (
        <View style={[styles.preview, styles.pdf]} testID="doc-preview">
          <DecorativeIcon name="file-pdf-box" size={40} color="#B3261E" />
          <Text variant="bodyMedium">{t('doc.pdf', { name: file.name })}</Text>
        </View>
      )}
      {requiresNumber ? (
        <>
          <View style={styles.gap12} />
          <TextInput
            {...textFieldProps}
            label={t('doc.number')}
            accessibilityLabel={t('doc.number')}
            value={docNumber}
            onChangeText={setDocNumber}
            autoCapitalize="characters"
            testID="doc-number"
          />
        </>
      ) : null}
      {hasExpiry ? (
        <View style={styles.expiryRow}>
          <View style={styles.flex}>
            <Text variant="bodyLarge">{t('doc.expiry')}</Text>
            <Text variant="bodyMedium" style={styles.grey} testID="doc-expiry-value">
              {expiry ? formatDay(expiry) : t('doc.expiry.none')}
            </Text>
          </View>
          <Button
            {...textButtonProps}
            onPress={() => setChoosingDate(true)}
            accessibilityLabel={`${t('doc.expiry')}: ${t('doc.expiry.choose')}`}
            testID="doc-expiry-choose"
          >
            {t('doc.expiry.choose')}
          </Button>
        </View>
      ) : null}
      <View style={styles.gap16} />
      {progress !== null ? (
        <ProgressBar
          progress={progress}
          style={styles.progress}
          accessibilityLabel={t('doc.progress', { percent: String(Math.round(progress * 100)) })}
          testID="doc-progress"
        />
      ) : null}
      <BusyButton
        label={t('doc.upload')}
        onPressed={file !== null && (!hasExpiry || expiry !== undefined) ? upload : undefined}
        testID="doc-upload"
      />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={choosingDate}
        date={expiry ?? startDate}
        validRange={VALID_RANGE}
        onDismiss={() => setChoosingDate(false)}
        onConfirm={({ date }) => {
          setChoosingDate(false);
          if (date) setExpiry(date);
        }}
      />
    </SheetFrame>
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM yyyy". */
function formatDay(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  grey: { color: 'rgba(0,0,0,0.6)' },
  list: { padding: 16, paddingBottom: 32 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBar: { width: 120 },
  stepCard: { marginBottom: 12 },
  step: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 64 },
  stepText: { flex: 1, marginHorizontal: 14 },
  frame: { alignItems: 'stretch' },
  menuIcon: { position: 'absolute', right: 12, top: 18 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  gap12w: { width: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  seatsRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  seats: { minWidth: 32, textAlign: 'center' },
  // Outlined icon buttons are 40 across: 48 for the touch target.
  seatButton: { width: 48, height: 48, borderRadius: 24 },
  pickButton: { height: 48 },
  preview: { height: 160, borderRadius: 12, width: '100%' },
  pdf: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', gap: 8 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 48 },
  progress: { marginBottom: 12, height: 6, borderRadius: 3 },
});
