// @ts-check
const { withDangerousMod } = require('expo/config-plugins');

/**
 * A Firebase build without its google-services.json would start with no default Firebase app, so
 * push and analytics would fail only at run time: the native project is refused instead. The
 * check runs when the Android project is generated, never for the JavaScript or web exports.
 * @type {import('expo/config-plugins').ConfigPlugin<{ cloud: string | undefined }>}
 */
const withFirebaseSettingsRequired = (config, { cloud }) => {
  if (cloud !== 'firebase' || config.android?.googleServicesFile) return config;
  return withDangerousMod(config, [
    'android',
    () => {
      throw new Error(
        'CLOUD=firebase needs GOOGLE_SERVICES_FILE: the path of the google-services.json of this ' +
          'Android app in the Firebase project (see app/README.md, "Building for Android").',
      );
    },
  ]);
};

module.exports = { withFirebaseSettingsRequired };
