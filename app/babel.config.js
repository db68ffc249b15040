// Expo's preset, and on the web one more step that keeps react-native-web's unused components out of the start.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [require('./babel/reactNativeWebMembers')] : [],
  };
};
