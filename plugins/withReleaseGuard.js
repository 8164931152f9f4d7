// A release build blocks cleartext HTTP, so an app built with the loopback defaults of the deployment
// settings (the devserver on http://127.0.0.1) could reach no server at all. The guard stops such a
// release build before it starts, naming the settings that are missing; debug builds are left alone.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings a release build must be given, each an https address (see app.config.ts). */
const RELEASE_SETTINGS = [
  'TINDREL_SYS_HOST',
  'TINDREL_ART_HOST',
  'TINDREL_WEATHER_URL',
  'TINDREL_DEVICE_IMAGE',
  'TINDREL_ABOUT_URL',
  'TINDREL_AGREEMENT_URL',
  'TINDREL_PRIVACY_URL',
  'TINDREL_SEARCH_PAGE_URL',
];

const MARKER = '// tindrel: release guard';

const GUARD = `
${MARKER}
def tindrelReleaseSettings = [${RELEASE_SETTINGS.map((name) => `'${name}'`).join(', ')}]
gradle.taskGraph.whenReady { graph ->
  def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.toLowerCase().contains('release') }
  if (releaseTasks.isEmpty()) {
    return
  }
  def missing = tindrelReleaseSettings.findAll { !(System.getenv(it) ?: '').trim().startsWith('https://') }
  if (!missing.isEmpty()) {
    throw new GradleException(
      "A release build cannot reach the loopback devserver (cleartext HTTP is blocked). " +
      "Set these deployment settings to https addresses: " + missing.join(', ') +
      ". For a phone against the devserver, build the debug variant and run adb reverse tcp:8090 tcp:8090."
    )
  }
}
`;

/** The app build.gradle with the guard appended once. */
function addReleaseGuard(contents) {
  return contents.includes(MARKER) ? contents : `${contents.trimEnd()}\n${GUARD}`;
}

module.exports = function withReleaseGuard(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseGuard(mod.modResults.contents);
    return mod;
  });
};
module.exports.addReleaseGuard = addReleaseGuard;
module.exports.RELEASE_SETTINGS = RELEASE_SETTINGS;
module.exports.RELEASE_GUARD_MARKER = MARKER;
