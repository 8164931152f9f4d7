// JitPack builds any public repository on request, so a repository listed for every dependency would
// let any group be resolved from there. The app needs it for one library only: the avatar cropper's
// uCrop, published under com.github.yalantis.
const { withProjectBuildGradle } = require('expo/config-plugins');

const JITPACK = 'https://www.jitpack.io';
const GROUP = 'com.github.yalantis';
const RESTRICTED = `maven {
      url '${JITPACK}'
      content { includeGroup '${GROUP}' }
    }`;

/** The project build.gradle with JitPack listed once, for the cropper's group only. */
function restrictJitpack(contents) {
  const unrestricted = /\n?[ \t]*maven\s*\{\s*url\s*['"]https:\/\/(www\.)?jitpack\.io['"]\s*\}/g;
  const cleaned = contents.replace(unrestricted, '');
  if (cleaned.includes(`includeGroup '${GROUP}'`)) return cleaned;
  // After the repositories every dependency comes from, so JitPack is asked last, for its one group.
  const repositories = /(allprojects\s*\{\s*repositories\s*\{[^{}]*?)(\n\s*\})/;
  if (!repositories.test(cleaned)) {
    throw new Error('android/build.gradle has no allprojects.repositories block to add JitPack to');
  }
  return cleaned.replace(repositories, (_match, head, end) => `${head}\n    ${RESTRICTED}${end}`);
}

module.exports = function withJitpackGroup(config) {
  return withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = restrictJitpack(mod.modResults.contents);
    return mod;
  });
};
module.exports.restrictJitpack = restrictJitpack;
module.exports.JITPACK_GROUP = GROUP;
