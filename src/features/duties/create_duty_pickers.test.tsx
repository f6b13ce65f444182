/*
 * Renders the day picker and the return picker with Hindi active, and checks both the app's own
 * title and the close button's label that the date library supplies. Language is state shared
 * across tests, so it is loaded first and set back to English afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { activateLanguage, loadLanguagePack } from '../../shared/texts';
import { buildTheme } from '../../shared/theme';
import { newForm } from './create_duty_form';
import { DutyPickers, type Picker } from './create_duty_pickers';

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, and
 * nothing measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The setters do nothing, so the picker passed in stays open. The fixed clock puts the pickup at
 * 11:00 UTC, an hour after the time given.
 */
const show = (picker: Picker) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <DutyPickers
          form={newForm(Date.parse('2026-05-05T10:00:00Z'), 'k')}
          setForm={() => {}}
          picker={picker}
          setPicker={() => {}}
          shown={() => true}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );

describeRendered("the posting form's pickers", () => {
  beforeAll(() => loadLanguagePack('hi'));
  afterEach(async () => {
    // Wrapped in act because a picker may still be mounted and redraw when the language changes.
    await act(async () => activateLanguage('en'));
  });

  it("are in the driver's language, the library's own words too", async () => {
    activateLanguage('hi');
    await show('day');
    screen.getByText('पिकअप का दिन');
    expect(screen.getByTestId('react-native-paper-dates-close').props.accessibilityLabel).toBe('बंद करें');
    screen.unmount();
    await show('return');
    screen.getByText('वापसी की तारीख़');
    expect(screen.getByTestId('react-native-paper-dates-close').props.accessibilityLabel).toBe('बंद करें');
  });
});
