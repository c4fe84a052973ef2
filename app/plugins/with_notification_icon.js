// Puts our status-bar icon into the Android build as the drawable "ic_notification" and makes it
// the default icon of expo-notifications' local notifications. The PNG is 96 px, the size of a
// 24 dp small icon at xxxhdpi; Android scales it down for lower densities.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const resourceName = 'ic_notification';
const localIconKey = 'expo.modules.notifications.default_notification_icon';

function withNotificationIcon(config, { icon }) {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const folder = path.join(platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(path.resolve(projectRoot, icon), path.join(folder, `${resourceName}.png`));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      localIconKey,
      `@drawable/${resourceName}`,
      'resource',
    );
    return modConfig;
  });
}

module.exports = withNotificationIcon;
