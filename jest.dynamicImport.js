// Jest runs the app as CommonJS, where import() needs a VM flag: load the module with require
// inside a promise instead, as Metro inlines dynamic imports on the phone.
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => INTEROP(require(SOURCE)))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(
          build({
            INTEROP: state.file.addHelper('interopRequireWildcard'),
            SOURCE: path.node.arguments[0],
          }),
        );
      },
    },
  };
};
