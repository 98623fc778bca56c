/*
 * Starts the app-wide services once on mount and holds back the navigation until the fonts have
 * loaded.
 */
import { useEffect } from 'react';

import '../i18n';
import { startAttribution, stopAttribution } from '../services/attribution/attribution';
import { configureAudioMode } from '../services/audioMode';
import { buildSettings } from '../services/config/buildSettings';
import { useFontFaces } from '../theme/useFontFaces';
import { RootNavigation } from './RootNavigation';
import { log } from '../services/log';
import { ignoreInterruptedPlayback } from '../services/video/interruptedPlayback';

export default function App() {
  const [fontsLoaded, fontError] = useFontFaces();

  useEffect(() => ignoreInterruptedPlayback(), []);

  useEffect(() => {
    configureAudioMode();
    startAttribution(buildSettings.adjustAppToken);
    // Handed over uncalled: React runs it as the cleanup on unmount.
    return stopAttribution;
  }, []);

  useEffect(() => {
    // A font error is only logged here; what is drawn depends on `fontsLoaded` alone.
    if (fontError) log.info('Loading the fonts failed:', { error: fontError });
  }, [fontError]);

  // Nothing at all until every face is there, so no text ever shows in a fallback font.
  if (!fontsLoaded) return null;
  return <RootNavigation />;
}
