// Puts the built chart page into the Android app's assets, where the chart view loads it as
// file:///android_asset/index.html. The page is built by `npm run chart` and committed.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const PAGE_FILE = path.join('app', 'assets', 'web', 'build', 'chartPage.json');
const ASSET_PATH = path.join('app', 'src', 'main', 'assets', 'index.html');

/**
 * Writes the page into `androidRoot`'s assets and answers the file written. Throws when the built page
 * is missing or holds no page, so a prebuild never ships an app whose charts stay blank.
 */
function copyChartPage(projectRoot, androidRoot) {
  const source = path.join(projectRoot, PAGE_FILE);
  let html;
  try {
    html = JSON.parse(fs.readFileSync(source, 'utf8')).html;
  } catch (error) {
    throw new Error(`The chart page ${PAGE_FILE} cannot be read (${error.message}): run \`npm run chart\``);
  }
  if (typeof html !== 'string' || !html.includes('<script>')) {
    throw new Error(`${PAGE_FILE} holds no chart page: run \`npm run chart\``);
  }
  const target = path.join(androidRoot, ASSET_PATH);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, html);
  return target;
}

function withChartPage(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      copyChartPage(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withChartPage;
module.exports.copyChartPage = copyChartPage;
