// A Bluetooth scanner or keyboard that reports navigation keys changes the phone's
// Configuration.navigation when it connects, sleeps or wakes. Without "navigation" in the main
// activity's configChanges Android recreates the activity each time, and the picker loses the
// page they were on. The prebuild writes the manifest anew, so this plugin keeps the entry.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handled = ['keyboard', 'keyboardHidden', 'navigation'];

function withScannerConfigChanges(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    const missing = handled.filter((change) => !current.includes(change));
    activity.$['android:configChanges'] = [...current, ...missing].join('|');
    return config;
  });
}

module.exports = withScannerConfigChanges;
