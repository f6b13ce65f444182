/**
 * ESLint rule `marigo/no-colour-literal`: screens take their colours from the theme (the named tokens and Paper's
 * colours in src/shared/theme.ts), so that a colour is chosen, and checked for contrast, in one place. It reports
 *
 * - a colour written as text anywhere: `'#B3261E'`, `'#fff'`, `'#1F2328CC'`, `'rgba(0,0,0,0.6)'`, `'hsl(…)'`, and a
 *   colour put together from pieces (`` `rgba(0,0,0,${alpha})` ``);
 * - a CSS colour name (`'white'`, `'red'`) where a colour goes: a `style` or `…Style` prop, a `color` or `…Color`
 *   prop or key, a `colors` object, or a `StyleSheet.create` argument.
 *
 * `'transparent'` passes: it is no colour of its own.
 */
'use strict';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^\s*(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\s*\(/i;
/** The head of a template literal that builds a colour: a lone "#", or a colour function's start. */
const BUILT_HEX = /^\s*#$/;

// The CSS named colours (CSS Color Module Level 4), without `transparent` and `currentcolor`.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred ' +
    'darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink ' +
    'deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold ' +
    'goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush ' +
    'lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
    'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
    'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
    'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise ' +
    'palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow ' +
    'springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

/** A prop or key whose value is a colour or holds colours. */
function isColourName(name) {
  return name === 'color' || name === 'colors' || /Colou?r$/.test(name);
}

/** A prop whose value is a style. */
function isStyleName(name) {
  return name === 'style' || /Style$/.test(name);
}

function keyName(key) {
  if (!key) return undefined;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return undefined;
}

function propName(name) {
  if (!name) return undefined;
  if (name.type === 'JSXIdentifier') return name.name;
  return undefined;
}

/** Whether the node is written where a colour goes: inside a style or colour prop, key or StyleSheet.create. */
function inColourPlace(node) {
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'JSXAttribute') {
      const name = propName(parent.name);
      return name !== undefined && (isStyleName(name) || isColourName(name));
    }
    if (parent.type === 'Property' && parent.value === child) {
      const name = keyName(parent.key);
      if (name !== undefined && isColourName(name)) return true;
    }
    if (
      parent.type === 'CallExpression' &&
      parent.callee.type === 'MemberExpression' &&
      parent.callee.object.type === 'Identifier' &&
      parent.callee.object.name === 'StyleSheet' &&
      keyName(parent.callee.property) === 'create'
    ) {
      return true;
    }
    // A colour is a value: the search ends at the statement or function it is part of.
    if (/Statement$|Declaration$|FunctionExpression$/.test(parent.type) || parent.type === 'Program')
      return false;
  }
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the theme, never as literals.' },
    schema: [],
    messages: {
      literal:
        'Colour "{{value}}" is written out: take it from the theme (tokens in src/shared/theme.ts, or the Paper theme).',
      built: 'A colour is put together here: add a token to src/shared/theme.ts instead.',
    },
  },
  create(context) {
    return {
      Literal(node) {
        if (typeof node.value !== 'string') return;
        const value = node.value.trim();
        if (
          HEX.test(value) ||
          FUNCTION.test(value) ||
          (NAMED.has(value.toLowerCase()) && inColourPlace(node))
        ) {
          context.report({ node, messageId: 'literal', data: { value } });
        }
      },
      TemplateLiteral(node) {
        const head = node.quasis[0]?.value.cooked ?? '';
        if (node.expressions.length === 0) {
          const value = head.trim();
          if (
            HEX.test(value) ||
            FUNCTION.test(value) ||
            (NAMED.has(value.toLowerCase()) && inColourPlace(node))
          ) {
            context.report({ node, messageId: 'literal', data: { value } });
          }
        } else if (BUILT_HEX.test(head) || FUNCTION.test(head)) {
          context.report({ node, messageId: 'built' });
        }
      },
    };
  },
};
