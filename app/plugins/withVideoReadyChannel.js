// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const channel = require('./videoReadyChannel.json');

const DEFAULT_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const MARKER = 'createVideoReadyChannel';

/** Android string resource text: quotes, apostrophes and markup escaped. */
const resourceText = (/** @type {string} */ text) =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');

/**
 * The channel's name and description per resource folder: English (the i18n key) as the default,
 * every other language from its translations.
 * @param {string} projectRoot
 * @returns {Record<string, { name: string; description: string }>}
 */
function channelTexts(projectRoot) {
  const locales = path.join(projectRoot, 'src', 'i18n', 'locales');
  /** @type {Record<string, { name: string; description: string }>} */
  const texts = { values: { name: channel.name, description: channel.description } };
  for (const file of fs.readdirSync(locales)) {
    const language = path.basename(file, '.json');
    if (language === 'en') continue;
    /** @type {Record<string, string>} */
    const translations = JSON.parse(fs.readFileSync(path.join(locales, file), 'utf8'));
    const name = translations[channel.name];
    const description = translations[channel.description];
    if (!name || !description)
      throw new Error(`The "${channel.name}" notification channel has no ${language} texts in ${file}.`);
    texts[`values-${language}`] = { name, description };
  }
  return texts;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withChannelTexts = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, { name, description }] of Object.entries(
        channelTexts(mod.modRequest.projectRoot),
      )) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(
          path.join(res, folder, 'video_ready_channel.xml'),
          [
            '<?xml version="1.0" encoding="utf-8"?>',
            '<resources>',
            `  <string name="video_ready_channel_name">${resourceText(name)}</string>`,
            `  <string name="video_ready_channel_description">${resourceText(description)}</string>`,
            '</resources>',
            '',
          ].join('\n'),
        );
      }
      return mod;
    },
  ]);

// Push messages without a channel of their own land on the video-ready channel.
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDefaultChannel = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== DEFAULT_CHANNEL_KEY,
    );
    // React Native Firebase's own manifest sets this key too (empty unless firebase.json names one).
    const entry = {
      $: {
        'android:name': DEFAULT_CHANNEL_KEY,
        'android:value': channel.id,
        'tools:replace': 'android:value',
      },
    };
    application['meta-data'] = [...others, /** @type {AndroidConfig.Manifest.ManifestMetaData} */ (entry)];
    return mod;
  });

// The channel is created natively at start, before any message can arrive, so that the system
// shows its name (in the device's language) in the app's notification settings.
const CHANNEL_FUNCTION = `
  private fun ${MARKER}() {
    if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.O) return
    val channel = android.app.NotificationChannel(
      "${channel.id}",
      getString(R.string.video_ready_channel_name),
      android.app.NotificationManager.IMPORTANCE_DEFAULT,
    )
    channel.description = getString(R.string.video_ready_channel_description)
    getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)
  }
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withChannelAtStart = (config) =>
  withMainApplication(config, (mod) => {
    let source = mod.modResults.contents;
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin.');
    if (source.includes(MARKER)) return mod;
    if (!/super\.onCreate\(\)\n/.test(source))
      throw new Error('MainApplication.onCreate has no super.onCreate() call.');
    source = source.replace(/super\.onCreate\(\)\n/, `super.onCreate()\n    ${MARKER}()\n`);
    const end = source.lastIndexOf('}');
    mod.modResults.contents = `${source.slice(0, end).trimEnd()}\n${CHANNEL_FUNCTION}}\n`;
    return mod;
  });

/** The "Video ready" notification channel: its texts, its creation at start, the push default. */
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withVideoReadyChannel = (config) => withChannelAtStart(withDefaultChannel(withChannelTexts(config)));

module.exports = { withVideoReadyChannel, channelTexts };
