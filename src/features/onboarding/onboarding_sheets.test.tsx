import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { preferencesProvider, Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { catalogOf } from '../../data/records/test_support/fixtures';
import { taxiApiProvider, UPLOAD_FAILED, type TaxiApi } from '../../data/taxi_api';
import { FakeImagePicker, fakePhoto } from '../../platform/image_picker/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { hasUnsavedInput } from '../../shared/unsaved_input';
import { authControllerProvider, AuthStatus } from '../auth/auth_controller';
import { DOCUMENT_DRAFT_KEY, documentDraftFrom, documentDraftText } from './document_draft';
import { RootSnackbarHost } from '../../shared/ui';
import { DocumentUploadSheet } from './document_upload_sheet';
import { VehicleSheet } from './vehicle_sheet';

// The date picker ships modules jest cannot load; the e2e test picks dates with the real one.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  usePathname: () => '/onboarding',
}));

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const signedIn = { status: AuthStatus.loggedIn, membershipId: 'mem_asha' };
const auth = { subscribe: () => () => undefined, get: () => signedIn };

async function show(api: Partial<TaxiApi>, view: React.ReactNode, prefs = new FakePreferences()) {
  const registry = new Registry([
    [taxiApiProvider, api as TaxiApi],
    [preferencesProvider, prefs],
    [authControllerProvider, auth],
  ] as never);
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={createQueryClient()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            {view}
            <RootSnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
}

const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

const photoType = {
  code: 'PHOTO',
  name: 'Your photo',
  requiredForVerification: false,
  hasExpiry: false,
  requiresNumber: true,
};

describeRendered('document upload sheet', () => {
  it('an upload that fails keeps the photo and the number; the retry uploads them and closes the sheet', async () => {
    const uploadDocument = jest
      .fn<ReturnType<TaxiApi['uploadDocument']>, Parameters<TaxiApi['uploadDocument']>>()
      .mockRejectedValueOnce(new ApiException(UPLOAD_FAILED))
      .mockResolvedValueOnce({ id: 'doc_1', type: 'PHOTO', status: 'PENDING' });
    const picker = new FakeImagePicker();
    picker.queue.push(fakePhoto('selfie.PNG', 'png-bytes', 'image/png'));
    const onDone = jest.fn();
    await show(
      { uploadDocument },
      <DocumentUploadSheet docType={photoType} onDone={onDone} picker={picker} />,
    );

    expect(screen.getByTestId('doc-upload')).toBeDisabled();
    await press('pick-camera');
    expect(picker.asked).toEqual(['camera']);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('doc-number'), '  AB 123 ');
    });
    await press('doc-upload');
    expect(screen.getByText(UPLOAD_FAILED)).toBeTruthy();
    expect(screen.getByTestId('doc-preview')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();

    await press('doc-upload');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Uploaded')).toBeTruthy();
    const [code, contentType, file, number, expiry] = uploadDocument.mock.calls[1]!;
    expect([code, contentType, file.name, number, expiry]).toEqual([
      'PHOTO',
      'image/png',
      'selfie.PNG',
      'AB 123',
      undefined,
    ]);
  });

  it.each([
    [
      'too large',
      fakePhoto('scan.pdf', 'x'.repeat(10), 'application/pdf'),
      11 * 1024 * 1024,
      /larger than 10 MB/,
    ],
    ['not an image or PDF', fakePhoto('notes.txt', 'hello', 'text/plain'), undefined, /JPEG or PNG/],
  ])(
    'a file that is %s gets its own message and nothing is uploaded',
    async (_label, file, size, message) => {
      const uploadDocument = jest.fn();
      const picker = new FakeImagePicker();
      picker.queue.push(size === undefined ? file : { ...file, size });
      await show(
        { uploadDocument },
        <DocumentUploadSheet docType={photoType} onDone={jest.fn()} picker={picker} />,
      );
      await press('pick-gallery');
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('doc-preview')).toBeNull();
      expect(screen.getByTestId('doc-upload')).toBeDisabled();
      expect(uploadDocument).not.toHaveBeenCalled();
    },
  );

  it('a cancelled pick changes nothing', async () => {
    const picker = new FakeImagePicker();
    await show({}, <DocumentUploadSheet docType={photoType} onDone={jest.fn()} picker={picker} />);
    await press('pick-gallery');
    expect(screen.getByTestId('pick-camera')).toBeTruthy();
    expect(screen.getByTestId('doc-upload')).toBeDisabled();
  });
});

describeRendered('the document sheet after a reload', () => {
  const licence = {
    code: 'DL',
    name: 'Driving licence',
    requiredForVerification: true,
    hasExpiry: true,
    requiresNumber: true,
  };
  const kept = (prefs: FakePreferences) =>
    documentDraftFrom(prefs.values.get(DOCUMENT_DRAFT_KEY) ?? null, 'mem_asha');

  it('keeps the number, and that a photo was picked, while open; brings them back; closing it drops them', async () => {
    const prefs = new FakePreferences();
    const picker = new FakeImagePicker();
    picker.queue.push(fakePhoto());
    await show({}, <DocumentUploadSheet docType={licence} onDone={jest.fn()} picker={picker} />, prefs);
    expect(kept(prefs)).toBeNull();
    expect(hasUnsavedInput()).toBe(false);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('doc-number'), 'MH12 2011 0001234');
    });
    await press('pick-gallery');
    expect(kept(prefs)).toEqual({
      path: '/onboarding',
      code: 'DL',
      docNumber: 'MH12 2011 0001234',
      expiry: null,
      hadFile: true,
    });
    expect(hasUnsavedInput()).toBe(true);

    // The page goes (a reload), and the sheet opens again with what was typed; the photo is asked for again.
    await screen.unmount();
    expect(hasUnsavedInput()).toBe(false);
    const onDone = jest.fn();
    await show({}, <DocumentUploadSheet docType={licence} onDone={onDone} picker={picker} />, prefs);
    expect((await screen.findByTestId('doc-number')).props.value).toBe('MH12 2011 0001234');
    expect(screen.getByText('Pick the photo or PDF again.')).toBeTruthy();
    expect(screen.getByTestId('pick-camera')).toBeTruthy();
    expect(hasUnsavedInput()).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close'));
    });
    expect(onDone).toHaveBeenCalled();
    expect(prefs.values.has(DOCUMENT_DRAFT_KEY)).toBe(false);
  });

  it('brings back the expiry date; an upload drops what was kept', async () => {
    const prefs = new FakePreferences();
    const draft = { path: '/me', code: 'DL', docNumber: 'DL-1', expiry: '2031-03-09', hadFile: false };
    prefs.values.set(DOCUMENT_DRAFT_KEY, documentDraftText('mem_asha', draft));
    const uploadDocument = jest.fn().mockResolvedValue({ id: 'doc_1', type: 'DL', status: 'PENDING' });
    const picker = new FakeImagePicker();
    picker.queue.push(fakePhoto());
    const onDone = jest.fn();
    await show(
      { uploadDocument },
      <DocumentUploadSheet docType={licence} onDone={onDone} picker={picker} />,
      prefs,
    );
    expect(await screen.findByText('9 Mar 2031')).toBeTruthy();
    expect(screen.queryByText('Pick the photo or PDF again.')).toBeNull();
    await press('pick-camera');
    await press('doc-upload');
    expect(uploadDocument.mock.calls[0]!.slice(3, 5)).toEqual(['DL-1', '2031-03-09']);
    expect(onDone).toHaveBeenCalled();
    expect(prefs.values.has(DOCUMENT_DRAFT_KEY)).toBe(false);
  });

  it.each([
    [
      'another driver’s sheet',
      documentDraftText('mem_rahul', {
        path: '/onboarding',
        code: 'DL',
        docNumber: 'X1',
        expiry: null,
        hadFile: false,
      }),
    ],
    [
      'another document’s sheet',
      documentDraftText('mem_asha', {
        path: '/onboarding',
        code: 'RC',
        docNumber: 'X1',
        expiry: null,
        hadFile: false,
      }),
    ],
    [
      'a kept sheet of another shape',
      JSON.stringify({ owner: 'mem_asha', draft: { code: 'DL', docNumber: 1 } }),
    ],
  ])('%s is not brought back', async (_, text) => {
    const prefs = new FakePreferences();
    prefs.values.set(DOCUMENT_DRAFT_KEY, text);
    await show({}, <DocumentUploadSheet docType={licence} onDone={jest.fn()} />, prefs);
    expect((await screen.findByTestId('doc-number')).props.value).toBe('');
    expect(screen.getByText('Not set')).toBeTruthy();
  });
});

describeRendered('vehicle sheet', () => {
  const catalog = catalogOf({
    vehicleModels: [{ make: 'Toyota', model: 'Innova Crysta', vehicleType: 'MUV', defaultSeats: 7 }],
    vehicleTypes: [{ code: 'MUV', name: 'MUV' }],
  });

  it('without a type says so and sends nothing; a failed save keeps what was typed', async () => {
    const addVehicle = jest
      .fn<ReturnType<TaxiApi['addVehicle']>, Parameters<TaxiApi['addVehicle']>>()
      .mockRejectedValueOnce(new ApiException('Registration already used'));
    const onDone = jest.fn();
    await show({ addVehicle }, <VehicleSheet catalog={catalog} onDone={onDone} />);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('vehicle-registration'), 'MH12 AB-1234');
    });
    await press('vehicle-save');
    expect(screen.getByText('Choose the vehicle type')).toBeTruthy();
    expect(addVehicle).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.changeText(screen.getByTestId('vehicle-search'), 'innova');
    });
    await press('model-Toyota Innova Crysta');
    expect(screen.getByText('7')).toBeTruthy();
    await press('vehicle-save');
    expect(addVehicle).toHaveBeenCalledWith({
      registrationNo: 'MH12 AB-1234',
      make: 'Toyota',
      model: 'Innova Crysta',
      vehicleType: 'MUV',
      seats: 7,
    });
    expect(screen.getByText('Registration already used')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('vehicle-registration').props.value).toBe('MH12 AB-1234');
    expect(screen.getByTestId('vehicle-make').props.value).toBe('Toyota');
  });

  it('keeps seats between 1 and 20', async () => {
    await show({}, <VehicleSheet catalog={catalog} onDone={jest.fn()} />);
    for (let i = 0; i < 5; i++) await press('seats-less');
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByTestId('seats-less')).toBeDisabled();
    for (let i = 0; i < 25; i++) await press('seats-more');
    expect(screen.getByText('20')).toBeTruthy();
    expect(screen.getByTestId('seats-more')).toBeDisabled();
  });
});
