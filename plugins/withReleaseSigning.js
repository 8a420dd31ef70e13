// Release builds are signed with the app's upload key when Gradle finds it, so no
// hand edit is lost at `prebuild --clean`. The key's location and passwords are read
// by the generated build.gradle at build time (Gradle properties first, then the
// environment): prebuild never writes a secret. On EAS Build this stays out of the
// way: EAS applies its own signing script for the credentials it keeps. Without the
// variables the release build keeps the template's debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// selvaro: release signing';
const NAMES = ['SELVARO_UPLOAD_STORE_FILE', 'SELVARO_UPLOAD_STORE_PASSWORD', 'SELVARO_UPLOAD_KEY_ALIAS', 'SELVARO_UPLOAD_KEY_PASSWORD'];

// Null when unset or on EAS Build. A half-set key never falls back to the debug key
// unnoticed: a build that runs a release task stops before any task runs, naming what is
// missing, while debug builds go on. A leading ~ is the home folder (no shell reads
// gradle.properties); a relative store file is read from the project folder (beside
// package.json), since android/ is regenerated.
const READER = `${MARK}: the upload key from Gradle properties or the environment, read at build time.
def selvaroUploadSigning = { ->
    def names = [${NAMES.map((name) => `'${name}'`).join(', ')}]
    def values = names.collectEntries { name -> [(name): findProperty(name) ?: System.getenv(name)] }
    def missing = names.findAll { name -> !values[name] }
    if (System.getenv('EAS_BUILD') || missing.size() == names.size()) return null
    if (!missing.isEmpty()) {
        def problem = "Release signing: set all of \${names.join(', ')} or none; missing \${missing.join(', ')}"
        gradle.taskGraph.whenReady { graph ->
            if (graph.allTasks.any { task -> task.name.contains('Release') }) throw new GradleException(problem)
        }
        return null
    }
    def storePath = values['SELVARO_UPLOAD_STORE_FILE'].toString()
    if (storePath == '~' || storePath.startsWith('~/')) storePath = System.getProperty('user.home') + storePath.substring(1)
    return [
        storeFile: new File(storePath).isAbsolute() ? new File(storePath) : new File(projectRoot, storePath),
        storePassword: values['SELVARO_UPLOAD_STORE_PASSWORD'].toString(),
        keyAlias: values['SELVARO_UPLOAD_KEY_ALIAS'].toString(),
        keyPassword: values['SELVARO_UPLOAD_KEY_PASSWORD'].toString(),
    ]
}()

`;

const RELEASE_CONFIG = `
        ${MARK}: only when the upload key is given (see selvaroUploadSigning).
        if (selvaroUploadSigning != null) {
            release {
                storeFile selvaroUploadSigning.storeFile
                storePassword selvaroUploadSigning.storePassword
                keyAlias selvaroUploadSigning.keyAlias
                keyPassword selvaroUploadSigning.keyPassword
            }
        }`;

const RELEASE_CHOICE = 'signingConfig selvaroUploadSigning != null ? signingConfigs.release : signingConfigs.debug';

/** Adds the reader, the release signing config and the release build type's choice. */
function addReleaseSigning(contents) {
  if (contents.includes(MARK)) return contents;
  const android = /^android \{\n/m;
  const debugConfig = /(\n    signingConfigs \{\n        debug \{[^}]*\})/;
  const releaseType = /(\n    buildTypes \{[\s\S]*?\n        release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  for (const [what, pattern] of [['android block', android], ['debug signing config', debugConfig], ['release build type', releaseType]]) {
    if (!pattern.test(contents)) throw new Error(`withReleaseSigning: app/build.gradle has no ${what} where the template has one`);
  }
  return contents
    .replace(android, (line) => `${READER}${line}`)
    .replace(debugConfig, (block) => `${block}${RELEASE_CONFIG}`)
    .replace(releaseType, (_match, head) => `${head}${RELEASE_CHOICE}`);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_NAMES = NAMES;
module.exports.addReleaseSigning = addReleaseSigning;
