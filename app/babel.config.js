// Expo's preset, and on the web one more step that keeps react-native-web's unused components out of the start.
// The step lives in this file so that a change to it is a change to the Babel configuration, which Metro's cache
// keys its transformed files by.
// On the web, `react-native` is react-native-web, whose index evaluates every one of its components at once.
// Expo's preset already gives the app's own `import { View } from 'react-native'` its per-component module
// (babel-plugin-react-native-web), but libraries compiled to CommonJS (expo-router among them) reach the index
// as `const rn = require('react-native')` and read `rn.View` later. This plugin gives each such member read its
// own module, from the same list of components the preset's plugin uses; any other use of the binding keeps the
// index.
const moduleMap = require('babel-plugin-react-native-web/src/moduleMap');

// Expo's preset may have rewritten the name to the index's own path by the time this plugin sees it.
const SOURCES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function reactNativeWebMembers({ types: t }) {
  return {
    name: 'react-native-web per-component members',
    visitor: {
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (!t.isIdentifier(id) || !t.isCallExpression(init) || !t.isIdentifier(init.callee, { name: 'require' })) return;
        const [source] = init.arguments;
        if (init.arguments.length !== 1 || !t.isStringLiteral(source) || !SOURCES.has(source.value)) return;
        const binding = path.scope.getBinding(id.name);
        if (!binding || !binding.constant) return;
        const reads = binding.referencePaths;
        const member = (ref) =>
          ref.parentPath.isMemberExpression({ object: ref.node, computed: false }) &&
          moduleMap[ref.parent.property.name] === true &&
          // A call such as rn.Platform.select() keeps its receiver; a write never happens to a module.
          !ref.parentPath.parentPath.isAssignmentExpression({ left: ref.parent });
        if (reads.length === 0 || !reads.every(member)) return;
        for (const ref of reads) {
          const name = ref.parent.property.name;
          ref.parentPath.replaceWith(
            t.memberExpression(
              t.callExpression(t.identifier('require'), [t.stringLiteral(`react-native-web/dist/exports/${name}`)]),
              t.identifier('default'),
            ),
          );
        }
        path.remove();
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [reactNativeWebMembers] : [],
  };
};
module.exports.reactNativeWebMembers = reactNativeWebMembers;
