// What the stand-ins of scripts/left_out.cjs are made of: a module whose every export, and every member of one
// (`EnterTransition.scaleIn`), is a function that throws when it is called (drawn as a component, called as a hook
// or a helper), naming the part that release bundles leave out. Nothing is called as a module loads, so a module
// that only imports the part loads as before.
//
// What JavaScript and React look up on a function itself (its prototype, name, display name, default props) is the
// function's own, so React takes it for the function component it stands in for, and a stand-in is never taken for
// a promise.
const OWN = new Set([
  'prototype',
  'name',
  'length',
  'displayName',
  'defaultProps',
  'propTypes',
  'contextTypes',
  'toString',
  'call',
  'apply',
  'bind',
  'constructor',
]);

function leftOutModule(part) {
  const message = `${part} is left out of release bundles (scripts/left_out.cjs).`;
  const leftOut = new Proxy(
    function leftOut() {
      throw new Error(message);
    },
    {
      get(target, name) {
        if (typeof name === 'symbol' || OWN.has(name)) return Reflect.get(target, name);
        return name === 'then' ? undefined : leftOut;
      },
    },
  );
  return new Proxy(
    {},
    {
      get(_, name) {
        if (name === '__esModule') return true;
        if (typeof name === 'symbol' || name === 'then') return undefined;
        return leftOut;
      },
    },
  );
}

module.exports = { leftOutModule };
