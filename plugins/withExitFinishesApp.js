// "确定退出" and "退出应用" call BackHandler.exitApp(), which ends in the main activity's
// invokeDefaultOnBackPressed(). The template's version keeps a root activity alive (Android 12 and later
// move its task to the back, 11 and earlier call moveTaskToBack), so the JavaScript would go on running,
// the next launch would resume the old screen and the quiet reconnect would link the sensor again. Here
// the activity finishes and removes its task, and once it is destroyed the process ends with it: the
// link closes and the next launch starts cold.
const { withMainActivity } = require('expo/config-plugins');

const TEMPLATE_METHOD =
  /\n[ \t]*\/\*\*(?:(?!\*\/)[\s\S])*?\*\/\s*override fun invokeDefaultOnBackPressed\(\) \{[\s\S]*?\n {2}\}\n/;

const EXIT_METHODS = `
  private var exiting = false

  // The app has no screen below its root: leaving it ends the app.
  override fun invokeDefaultOnBackPressed() {
      exiting = true
      finishAndRemoveTask()
  }

  override fun onDestroy() {
      super.onDestroy()
      if (exiting) android.os.Process.killProcess(android.os.Process.myPid())
  }
`;

function withExitFinishesApp(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = exitFinishesApp(mod.modResults.contents);
    return mod;
  });
}

/** The main activity's source with the exit that ends the app; throws when the template's method is not found. */
function exitFinishesApp(source) {
  if (source.includes('private var exiting')) return source;
  if (!TEMPLATE_METHOD.test(source)) {
    throw new Error('withExitFinishesApp: MainActivity has no invokeDefaultOnBackPressed() of the template');
  }
  return source.replace(TEMPLATE_METHOD, EXIT_METHODS);
}

module.exports = withExitFinishesApp;
module.exports.exitFinishesApp = exitFinishesApp;
