/**
 * @jest-environment node
 *
 * The lint rule that keeps colours in the theme (scripts/eslint_no_colour_literal.cjs).
 */
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('../../scripts/eslint_no_colour_literal.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parser = require('@typescript-eslint/parser');

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const literal = { messageId: 'literal' };
const built = { messageId: 'built' };

tester.run('no-colour-literal', rule, {
  valid: [
    '<Text style={{ color: tokens.mutedText }} />',
    '<Button buttonColor={theme.colors.error} textColor={tokens.onDark} />',
    'const styles = StyleSheet.create({ row: { borderBottomColor: tokens.divider, borderColor: "transparent" } });',
    // Colour names where no colour goes: a note's tone, a status, a text.
    "const item = { tone: 'green', icon: 'check-circle' };",
    '<NoteCard tone="warning" icon="timer-sand" title={t(\'duty.waiting.title\')} />',
    "if (status === 'red') report('white');",
    // Not colours: an order number, a fragment, a hash of five digits.
    "const order = 'MG1004';",
    "const anchor = '#top';",
    "const hash = '#12345';",
  ],
  invalid: [
    { code: "const GREY = 'rgba(0,0,0,0.6)';", errors: [literal] },
    { code: "const RED = '#B3261E';", errors: [literal] },
    { code: '<DecorativeIcon color="#49454F" />', errors: [literal] },
    { code: "<View style={{ backgroundColor: '#fff' }} />", errors: [literal] },
    { code: "const s = StyleSheet.create({ a: { color: '#1F2328CC' } });", errors: [literal] },
    { code: "const s = { shadowColor: 'hsl(0, 0%, 0%)' };", errors: [literal] },
    { code: 'const s = { color: `rgb(1, 2, 3)` };', errors: [literal] },
    // Named colours where a colour goes.
    { code: "<Text style={{ color: 'white' }} />", errors: [literal] },
    { code: '<Button textColor="Red" />', errors: [literal] },
    { code: "<View style={[styles.a, active ? { borderColor: 'black' } : null]} />", errors: [literal] },
    { code: "const s = StyleSheet.create({ a: { borderTopColor: 'grey' } });", errors: [literal] },
    { code: "<Dialog theme={{ colors: { backdrop: 'black' } }} />", errors: [literal] },
    // A colour built from pieces.
    { code: 'const c = `rgba(0,0,0,${alpha})`;', errors: [built] },
    { code: 'const c = `#${hex}`;', errors: [built] },
  ],
});
