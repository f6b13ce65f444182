/*
 * Checks that the date and time pickers speak the active language, by drawing them and reading
 * their labels back. Each rendered case activates a language, mounts a picker through `show`, and
 * compares what `dayShown` or `timeShown` finds with the expected words. The active language is
 * shared by the whole module, so every group puts English back afterwards. The last group renders
 * nothing and checks the Marathi picker texts directly, so it also runs on web.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { marathiPickerTexts, useDatePickerLocale } from './date_pickers';
import { activateLanguage, loadLanguagePack, text } from './texts';
import { buildTheme } from './theme';

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A day picker or a time picker as the app's forms draw them: in the driver's language. */
function Picker({ which }: { which: 'day' | 'time' }) {
  const locale = useDatePickerLocale();
  // Months count from 0 in `Date`, so (2026, 4, 5) is 5 May, the day the cases expect.
  return which === 'day' ? (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible
      date={new Date(2026, 4, 5)}
      onDismiss={() => {}}
      onConfirm={() => {}}
    />
  ) : (
    <TimePickerModal
      locale={locale}
      visible
      hours={14}
      minutes={5}
      defaultInputType="keyboard"
      onDismiss={() => {}}
      onConfirm={() => {}}
    />
  );
}

const show = (which: 'day' | 'time') =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <Picker which={which} />
      </PaperProvider>
    </SafeAreaProvider>,
  );

/** What the day picker says: the close button's name, the save button, the title and the chosen day. */
function dayShown() {
  // `getByText` throws unless exactly one element matches. The patterns accept all three
  // languages, and the Devanagari 5 as well, so a wrong language or digit shows up as a readable
  // difference in `toEqual`.
  return {
    close: screen.getByTestId('react-native-paper-dates-close').props.accessibilityLabel as string,
    save: screen.getByTestId('react-native-paper-dates-save-text').props.children as string,
    title: screen.getByText(/^(Select date|तारीख़ चुनें|तारीख निवडा)$/).props.children as string,
    day: screen.getByText(/^(5 May|5 मई|[5५] मे)$/).props.children as string,
  };
}

/** The time picker's names of its two fields. */
const timeShown = () =>
  [screen.getByText(/^(Hour|घंटा|तास)$/), screen.getByText(/^(Minute|मिनट|मिनिट)$/)].map(
    (t) => t.props.children as string,
  );

describeRendered('the date and time pickers', () => {
  beforeAll(() => Promise.all([loadLanguagePack('hi'), loadLanguagePack('mr')]));
  // The picker may still be mounted here, so the change runs inside `act` to settle its redraw.
  afterEach(async () => {
    await act(async () => activateLanguage('en'));
  });

  it.each([
    // Day before month, as in the app's own dates.
    ['en', { close: 'Close', save: 'Save', title: 'Select date', day: '5 May' }],
    ['hi', { close: 'बंद करें', save: 'सेव करें', title: 'तारीख़ चुनें', day: '5 मई' }],
    // Western digits in Marathi too (the platform's Marathi dates would write "५ मे").
    ['mr', { close: 'बंद करा', save: 'सेव्ह करा', title: 'तारीख निवडा', day: '5 मे' }],
  ] as const)('the day picker speaks %s', async (language, expected) => {
    activateLanguage(language);
    await show('day');
    expect(dayShown()).toEqual(expected);
  });

  it.each([
    ['en', ['Hour', 'Minute']],
    ['hi', ['घंटा', 'मिनट']],
    ['mr', ['तास', 'मिनिट']],
  ] as const)('the time picker speaks %s', async (language, expected) => {
    activateLanguage(language);
    await show('time');
    expect(timeShown()).toEqual(expected);
  });

  it('follow a change of language while they are open', async () => {
    // Relies on English being active at the start, which the reset after each case ensures.
    await show('day');
    expect(dayShown().close).toBe('Close');
    await act(async () => activateLanguage('mr'));
    expect(dayShown()).toMatchObject({ close: 'बंद करा', title: 'तारीख निवडा', day: '5 मे' });
  });
});

describe('the pickers in Marathi', () => {
  it("use the words of the app's own Marathi texts", async () => {
    // Loads the pack itself, since the loading in the group above does not run when that group is
    // skipped.
    await loadLanguagePack('mr');
    activateLanguage('mr');
    // `finally` restores English even when an expectation fails, as the other group's reset does
    // not cover this one.
    try {
      expect(marathiPickerTexts.close).toBe(text('common.close'));
      expect(marathiPickerTexts.save).toBe(text('me.save'));
      expect(marathiPickerTexts.selectSingle).toContain(text('duty.new.choose'));
    } finally {
      activateLanguage('en');
    }
  });

  it('fill in every value they are given', () => {
    expect(marathiPickerTexts.notAccordingToDateFormat('DD/MM/YYYY')).toContain('DD/MM/YYYY');
    expect(marathiPickerTexts.mustBeHigherThan('5/5/2026')).toContain('5/5/2026');
    expect(marathiPickerTexts.mustBeLowerThan('5/5/2026')).toContain('5/5/2026');
    // The pattern also fixes the order: the start of the range must come before its end.
    expect(marathiPickerTexts.mustBeBetween('1/5/2026', '5/5/2026')).toMatch(/1\/5\/2026.*5\/5\/2026/);
  });
});
