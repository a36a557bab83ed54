// Babel plugin for the Android and iOS bundles: scanic loads its optional ML detector through an
// import() that Metro leaves untouched (it carries a webpackIgnore comment), and Hermes cannot
// compile import(). The phones use scanic's classic detector only, so that load becomes a rejected
// promise, which scanic already treats as "no ML detector".
module.exports = function scanicWithoutMlLoad({ types: t }) {
  const refuse = () =>
    t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('reject')), [
      t.newExpression(t.identifier('Error'), [t.stringLiteral("scanic's ML detector is not part of the phone app")]),
    ]);
  const onPhone = (state) => {
    const platform = state.file.opts.caller?.platform;
    return platform === 'android' || platform === 'ios';
  };
  return {
    name: 'scanic-without-ml-load',
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type === 'Import' && onPhone(state)) path.replaceWith(refuse());
      },
      ImportExpression(path, state) {
        if (onPhone(state)) path.replaceWith(refuse());
      },
    },
  };
};
