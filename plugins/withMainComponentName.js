// Points the Android activity at the name the app registers its root view under.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? = "main"/,
      (match) => match.replace('"main"', JSON.stringify(name)),
    );
    return mod;
  });
};
