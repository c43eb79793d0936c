// Expo config plugin: the login cookies, the pages' storage and the saved files stay on the
// phone. None of it goes into the device's backups, from which another phone would restore the
// session.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function refuseBackup(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  return manifest;
}

const withoutBackup = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = refuseBackup(cfg.modResults);
    return cfg;
  });

module.exports = withoutBackup;
module.exports.refuseBackup = refuseBackup;
