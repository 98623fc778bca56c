// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

// Android 11+ lets an app see only the packages it names: the direct share targets of the output
// screen (Instagram and Facebook stories, WhatsApp).
const SHARE_TARGET_PACKAGES = ['com.instagram.android', 'com.facebook.katana', 'com.whatsapp'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withShareTargetQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const [queries = {}, ...others] = manifest.queries ?? [];
    const named = new Set((queries.package ?? []).map((entry) => entry.$['android:name']));
    const added = SHARE_TARGET_PACKAGES.filter((name) => !named.has(name));
    queries.package = [...(queries.package ?? []), ...added.map((name) => ({ $: { 'android:name': name } }))];
    manifest.queries = [queries, ...others];
    return mod;
  });

module.exports = { withShareTargetQueries, SHARE_TARGET_PACKAGES };
