// The Android project's settings that app.json has no key for.
const { AndroidConfig, withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

/**
 * Android 10. Below it the image picker's camera also needs WRITE_EXTERNAL_STORAGE, a
 * permission this app does not ask for.
 */
const MIN_SDK_VERSION = 29;

/**
 * The main manifest, which release builds use as it is: no plain HTTP (the debug manifest of the
 * native template allows it again for Metro and a loopback service), and both portrait
 * orientations from the first frame, as the orientation lock allows them once the app runs.
 */
function withMainManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return modConfig;
  });
}

function withMinSdkVersion(config) {
  return withGradleProperties(config, (modConfig) => {
    const key = 'android.minSdkVersion';
    const properties = modConfig.modResults.filter(
      (item) => !(item.type === 'property' && item.key === key),
    );
    properties.push({ type: 'property', key, value: String(MIN_SDK_VERSION) });
    modConfig.modResults = properties;
    return modConfig;
  });
}

module.exports = function withAndroidReleaseManifest(config) {
  return withMinSdkVersion(withMainManifest(config));
};
