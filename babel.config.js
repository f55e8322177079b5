/**
 * Jest runs the code as CommonJS, where an `import()` would need Node's VM
 * modules; there it becomes a require one tick later. Metro handles
 * `import()` itself (in the web export, a chunk of its own).
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const env = api.cache.using(() => process.env.BABEL_ENV || process.env.NODE_ENV);
  return { presets: ['babel-preset-expo'], plugins: env === 'test' ? [dynamicImportAsRequire] : [] };
};
