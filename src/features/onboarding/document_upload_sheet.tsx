/*
 * Lets the driver pick a file for one document type, add the number and expiry date where the type
 * has them, and upload it. The outer component waits for the kept draft and then mounts the inner
 * sheet, whose fields start from it. From then on an effect writes changed input back to the draft
 * store. Dismissal and a successful upload both end in finish, which stops that effect, drops the
 * draft and tells the parent. Picking and uploading can outlast the sheet, so they check that it
 * is still mounted before touching its state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { useUploadDocument } from '../../data/queries/overview_queries';
import type { DocumentType } from '../../data/records/catalog';
import {
  createImagePicker,
  type ImagePicker,
  type PickedFile,
  type PickSource,
} from '../../platform/image_picker';
import { useDatePickerLocale } from '../../shared/date_pickers';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusyButton,
  DecorativeIcon,
  showError,
  showInfo,
  textButtonProps,
  TextField,
  WrappingButton,
} from '../../shared/ui';
import { useUnsavedInput } from '../../shared/unsaved_input';
import {
  draftHoldsInput,
  useDocumentDraftStore,
  useKeptDocumentDraft,
  type DocumentDraft,
} from './document_draft';
import { contentTypeFor, dayOf, displayDay, isoDay, pickedFileProblem } from './onboarding_logic';
import { SheetFrame, sheetStyles } from './sheet_frame';

/**
 * Created at the first pick that has no picker prop, then shared by later sheets.
 */
let defaultPicker: ImagePicker | undefined;

/**
 * How many days ahead of today the date picker opens when no expiry date has been chosen.
 */
const PICKER_START_DAYS = 180;
/**
 * Months count from 0, so the range runs from 1 January 2000 to 1 January 2100.
 */
const VALID_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) };
// The picker's year grid holds these years only (the library's own grid spans 1800 to 2200).
const YEARS = { startYear: VALID_RANGE.startDate.getFullYear(), endYear: VALID_RANGE.endDate.getFullYear() };

/**
 * The sheet in which one verification document is picked and uploaded (from a checklist step and from the Me
 * screen's documents).
 */
export function DocumentUploadSheet(props: {
  docType: DocumentType;
  onDone: () => void;
  /**
   * Takes the place of the shared picker when given.
   */
  picker?: ImagePicker;
}) {
  // What was typed into this sheet before a reload comes back; the sheet opens once that has been read.
  const kept = useKeptDocumentDraft();
  // Undefined means the draft is still being read, null that there is none. Mounting the inner
  // sheet too early would lose the draft: useState takes its initial value only on the first
  // render, and the empty fields would make the effect drop what was stored.
  if (kept === undefined) return null;
  // A draft kept for another document type must not fill this one's fields.
  return <UploadSheet {...props} initial={kept?.code === props.docType.code ? kept : null} />;
}

function UploadSheet({
  docType,
  onDone,
  picker,
  initial,
}: {
  docType: DocumentType;
  onDone: () => void;
  picker?: ImagePicker;
  /**
   * Read for the starting values of the fields, so it has to be final when the sheet mounts.
   */
  initial: DocumentDraft | null;
}) {
  const t = useText();
  const pickerLocale = useDatePickerLocale();
  const uploadDocument = useUploadDocument();
  const mounted = useMounted();
  const [file, setFile] = useState<PickedFile | null>(null);
  const [docNumber, setDocNumber] = useState(initial?.docNumber ?? '');
  const [expiry, setExpiry] = useState<Date | undefined>(
    initial?.expiry != null ? dayOf(initial.expiry) : undefined,
  );
  // A photo picked before the reload is not kept: the sheet asks for it again.
  const hadFile = initial?.hadFile ?? false;
  const [choosingDate, setChoosingDate] = useState(false);
  // The share sent, from 0 to 1, or null while no upload runs, which hides the bar.
  const [progress, setProgress] = useState<number | null>(null);
  const { code, hasExpiry, requiresNumber } = docType;

  // The input is kept while the sheet holds it, and goes when the sheet closes (uploaded or put away).
  const drafts = useDocumentDraftStore();
  // A ref takes effect at once, without waiting for a render, so the effect below cannot store the
  // draft again after finish has dropped it.
  const finished = useRef(false);
  // Kept as text because effect dependencies are compared by identity: a new Date for the same day
  // would count as a change, an equal string does not.
  const expiryText = expiry ? isoDay(expiry) : null;
  // Stays true after a reload even before a new photo is picked, so a second reload still asks for
  // the photo.
  const hasFile = hadFile || file !== null;
  const holdsInput = draftHoldsInput({ docNumber, expiry: expiryText, hadFile: hasFile });
  useEffect(() => {
    if (finished.current) return;
    // Runs on each change of the input. Clearing the last field removes the stored draft, so that
    // an empty sheet is not reopened.
    if (holdsInput) drafts.keep({ code, docNumber, expiry: expiryText, hadFile: hasFile });
    else drafts.drop();
  }, [holdsInput, code, docNumber, expiryText, hasFile, drafts]);
  useUnsavedInput(holdsInput);
  const finish = useCallback(() => {
    // The flag has to be set before the draft is dropped and the parent is told, since either may
    // lead to another render.
    finished.current = true;
    drafts.drop();
    onDone();
  }, [drafts, onDone]);

  const pick = useCallback(
    async (source: PickSource) => {
      let picked: PickedFile | null;
      try {
        picked = await (picker ?? (defaultPicker ??= createImagePicker())).pick(source);
      } catch (e) {
        // The sheet may have been closed while the picker was open; the error is then not shown.
        if (mounted.current) showError(e);
        return;
      }
      // When nothing was picked, the sheet stays as it was.
      if (!picked || !mounted.current) return;
      // A file with a problem is reported but not stored, so the pick buttons stay for another
      // try.
      const problem = pickedFileProblem(picked);
      if (problem) {
        showInfo(problem);
        return;
      }
      setFile(picked);
    },
    [picker, mounted],
  );

  const upload = async () => {
    if (!file) return;
    // Shows the bar at 0 before the first progress report arrives.
    setProgress(0);
    try {
      await uploadDocument.mutateAsync({
        documentType: code,
        contentType: contentTypeFor(file.name),
        file,
        docNumber: docNumber.trim(),
        expiryDate: expiry ? isoDay(expiry) : undefined,
        // A total of 0 gives 0 instead of a division by zero. With 512 of 2048 bytes sent the
        // value is 0.25, which the label gives as 25 percent.
        onProgress: (sent, total) => mounted.current && setProgress(total > 0 ? sent / total : 0),
      });
    } finally {
      // Runs after a failure too: the bar goes away and the error passes on to the button's
      // caller. The lines below are then skipped, so the sheet stays open with its file and fields
      // for another try.
      if (mounted.current) setProgress(null);
    }
    // If the driver put the sheet away during the upload, finish has already run, and onDone must
    // not be called a second time.
    if (!mounted.current) return;
    finish();
    showInfo(t('doc.uploaded'));
  };

  // Computed once, so the picker's start does not move between renders. setDate carries extra days
  // into the following months: 20 December 2026 gives 18 June 2027.
  const startDate = useMemo(() => {
    const d = new Date();
    d.setDate(d.getDate() + PICKER_START_DAYS);
    return d;
  }, []);

  // An accepted file replaces the pick buttons with its preview, or with its name when it has no
  // preview address. The upload button has no handler until there is a file and, for a type that
  // expires, a date.
  return (
    <SheetFrame title={docType.name} onDismiss={finish}>
      {file === null && hadFile ? (
        <Text variant="bodyMedium" style={[sheetStyles.grey, styles.pickAgain]} testID="doc-pick-again">
          {t('doc.pickAgain')}
        </Text>
      ) : null}
      {file === null ? (
        <View style={styles.pickRow}>
          <WrappingButton
            mode="outlined"
            icon="camera"
            label={t('doc.camera')}
            style={styles.pick}
            onPress={() => void pick('camera')}
            testID="pick-camera"
          />
          <WrappingButton
            mode="outlined"
            icon="image"
            label={t('doc.gallery')}
            style={styles.pick}
            onPress={() => void pick('gallery')}
            testID="pick-gallery"
          />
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
          <DecorativeIcon name="file-pdf-box" size={40} color={tokens.error} />
          <Text variant="bodyMedium">{t('doc.pdf', { name: file.name })}</Text>
        </View>
      )}
      {requiresNumber ? (
        <>
          <View style={sheetStyles.gap12} />
          <TextField
            label={t('doc.number')}
            value={docNumber}
            onChangeText={setDocNumber}
            autoCapitalize="characters"
            testID="doc-number"
          />
        </>
      ) : null}
      {hasExpiry ? (
        <View style={styles.expiryRow}>
          <View style={sheetStyles.flex}>
            <Text variant="bodyLarge">{t('doc.expiry')}</Text>
            <Text variant="bodyMedium" style={sheetStyles.grey} testID="doc-expiry-value">
              {expiry ? displayDay(expiry) : t('doc.expiry.none')}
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
      <View style={sheetStyles.gap16} />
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
        locale={pickerLocale}
        mode="single"
        visible={choosingDate}
        date={expiry ?? startDate}
        validRange={VALID_RANGE}
        {...YEARS}
        onDismiss={() => setChoosingDate(false)}
        onConfirm={({ date }) => {
          // Confirming without a date only closes the picker; an expiry date chosen earlier stays.
          setChoosingDate(false);
          if (date) setExpiry(date);
        }}
      />
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  // Side by side where both fit, else one above the other (large text).
  pickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  pick: { flexGrow: 1, flexBasis: 'auto' },
  pickAgain: { marginBottom: 8 },
  preview: { height: 160, borderRadius: 12, width: '100%' },
  pdf: { alignItems: 'center', justifyContent: 'center', backgroundColor: tokens.surface, gap: 8 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 48 },
  progress: { marginBottom: 12, height: 6, borderRadius: 3 },
});
