/**
 * ESLint rule `marigo/no-literal-text`: every text a driver sees or hears comes from the text catalogue
 * (src/shared/texts), so that it can be translated and replaced by a content package. It reports
 *
 * - text written in JSX (`<Text>Save</Text>`, `{'Save'}`, `{done ? 'Saved' : 'Save'}`);
 * - a string given to a prop that is shown or read out (`title`, `label`, `placeholder`, `accessibilityLabel`,
 *   `aria-label`, ...), in JSX or in a props object (`{ accessibilityLabel: 'Close' }`).
 *
 * Text without a letter or digit (a separator such as "·" or "—", spaces) is not language and passes, and so
 * does a catalogue key handed to a component that looks it up itself (`title="duty.detail.title"`).
 */
'use strict';

/** Props whose value is shown or read out. */
const TEXT_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'title',
  'subtitle',
  'label',
  'placeholder',
]);

/** In plain objects only the names that cannot mean anything else. */
const OBJECT_TEXT_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-description',
  'aria-valuetext',
]);

const LANGUAGE = /[\p{L}\p{N}]/u;
/** A catalogue key: dotted lower-camel segments ("duty.row.cut.DIRECT"). */
const TEXT_KEY = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_]+)+$/;

function isLanguage(text) {
  return LANGUAGE.test(text) && !TEXT_KEY.test(text.trim());
}

/** The literal texts an expression can evaluate to, as far as they can be seen without running it. */
function literalTexts(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [{ node, text: node.value }] : [];
    case 'TemplateLiteral':
      return node.quasis.map((q) => ({ node: q, text: q.value.cooked ?? q.value.raw }));
    case 'ConditionalExpression':
      return [...literalTexts(node.consequent), ...literalTexts(node.alternate)];
    case 'LogicalExpression':
      return [...literalTexts(node.left), ...literalTexts(node.right)];
    case 'BinaryExpression':
      return node.operator === '+' ? [...literalTexts(node.left), ...literalTexts(node.right)] : [];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return literalTexts(node.expression);
    default:
      return [];
  }
}

function propName(name) {
  if (!name) return undefined;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXNamespacedName') return `${name.namespace.name}:${name.name.name}`;
  return undefined;
}

function keyName(key) {
  if (!key) return undefined;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return undefined;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Visible and spoken texts come from the text catalogue.' },
    schema: [],
    messages: {
      jsxText: 'Text "{{text}}" is written in JSX: take it from the text catalogue (src/shared/texts).',
      propText:
        'The {{prop}} "{{text}}" is written out: take it from the text catalogue (src/shared/texts).',
    },
  },
  create(context) {
    const shorten = (text) => {
      const t = text.trim().replace(/\s+/g, ' ');
      return t.length > 40 ? `${t.slice(0, 37)}...` : t;
    };
    const reportAll = (found, messageId, prop) => {
      for (const { node, text } of found) {
        if (isLanguage(text)) {
          context.report({ node, messageId, data: { text: shorten(text), prop } });
        }
      }
    };
    return {
      JSXText(node) {
        if (isLanguage(node.value)) {
          context.report({ node, messageId: 'jsxText', data: { text: shorten(node.value) } });
        }
      },
      JSXExpressionContainer(node) {
        const parent = node.parent;
        if (parent && (parent.type === 'JSXElement' || parent.type === 'JSXFragment')) {
          reportAll(literalTexts(node.expression), 'jsxText');
        }
      },
      JSXAttribute(node) {
        const prop = propName(node.name);
        if (!prop || !TEXT_PROPS.has(prop) || !node.value) return;
        const value = node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        reportAll(literalTexts(value), 'propText', prop);
      },
      Property(node) {
        const prop = keyName(node.key);
        if (!prop || !OBJECT_TEXT_PROPS.has(prop) || node.parent?.type !== 'ObjectExpression') return;
        reportAll(literalTexts(node.value), 'propText', prop);
      },
    };
  },
};
