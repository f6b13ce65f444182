/**
 * @jest-environment node
 *
 * The lint rule that keeps visible and spoken texts in the catalogue (scripts/eslint_no_literal_text.cjs).
 */
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('../../../scripts/eslint_no_literal_text.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parser = require('@typescript-eslint/parser');

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const jsxText = { messageId: 'jsxText' };
const propText = { messageId: 'propText' };

tester.run('no-literal-text', rule, {
  valid: [
    "<Text>{t('login.title')}</Text>",
    "<Button accessibilityLabel={t('common.close')} title={t('me.title')} />",
    // Not language: separators, symbols, white space.
    '<Text>{a} · {b} — {c}</Text>',
    "<Text>{' '}</Text>",
    // A catalogue key for a component that looks it up itself.
    '<ScreenHeader title="duty.detail.title" />',
    // Props that are not shown.
    '<View testID="phone-field" variant="bodyLarge" keyboardType="phone-pad" />',
    // A plain object's `title` may be anything; only the accessibility names are texts there.
    "const options = { title: 'x', name: 'Marigo duty cut' };",
  ],
  invalid: [
    { code: '<Text>Save</Text>', errors: [jsxText] },
    { code: "<Text>{'Saved'}</Text>", errors: [jsxText] },
    { code: "<Text>{done ? 'Saved' : t('profile.save')}</Text>", errors: [jsxText] },
    { code: '<Text>{`Hello ${name}`}</Text>', errors: [jsxText] },
    { code: '<Text>+91</Text>', errors: [jsxText] },
    { code: '<Text>सेव करें</Text>', errors: [jsxText] },
    { code: '<Pressable accessibilityLabel="Close" />', errors: [propText] },
    { code: '<View aria-label="Language" />', errors: [propText] },
    { code: "<TextInput placeholder={'e.g. Dzire'} />", errors: [propText] },
    { code: "<Dialog title={busy ? 'Wait' : 'Go'} />", errors: [propText, propText] },
    { code: "<BusyButton label={'Pay ' + amount} />", errors: [propText] },
    { code: "const props = { accessibilityLabel: 'Close' };", errors: [propText] },
  ],
});
