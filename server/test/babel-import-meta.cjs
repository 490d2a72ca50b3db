// Jest runs the server as CommonJS; this maps import.meta.dirname/filename,
// which the server uses when it runs as an ES module, to their CommonJS forms.
module.exports = function importMetaToCommonJs({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        const { object, property } = path.node;
        if (!t.isMetaProperty(object) || object.meta.name !== 'import') return;
        if (!t.isIdentifier(property)) return;
        if (property.name === 'dirname') path.replaceWith(t.identifier('__dirname'));
        else if (property.name === 'filename') path.replaceWith(t.identifier('__filename'));
      },
    },
  };
};
