/*
 * Reads a job by the id in the route and shows a spinner, the finished video, or a notice with
 * ways out, depending on the state of the read. A finished job is handed to an inner component,
 * which on mounting looks up the file addresses and marks the job seen. The video address then
 * feeds the player, the share buttons and the save action, while flags for saving and sharing
 * decide whether the loading overlay covers the screen.
 */
import type { Swap } from '@zavreo/contract';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '#/app/routes';
import { useRootNavigation } from '#/app/useRootNavigation';
import { LoadingView } from '#/components/LoadingView';
import { useTranslation } from '#/i18n';
import { getFileDownloadUrl } from '#/services/swapRepository';
import { useUserId } from '#/store/useUserStore';
import { CustomText, theme } from '#/theme';
import { handleUpdateSwap } from '#/useCases/markSeen';
import { OutputHeader } from './OutputHeader';
import { OutputUnavailable } from './OutputUnavailable';
import { SavedView } from './SavedView';
import { ShareField } from './ShareField';
import { texts } from './texts';
import { useOutputSwap } from './useOutputSwap';
import { useSaveVideo } from './useSaveVideo';
import { VideoField } from './VideoField';

/** One finished video, read by its job's id: played, marked seen, and offered for saving and sharing. */
export function Output({ route }: ScreenProps<'Output'>) {
  const navigation = useRootNavigation();
  const userId = useUserId();
  const insets = useSafeAreaInsets();
  const { job, retry } = useOutputSwap(userId, route.params.swapId);
  // Shared by the cross and the notice's home button, so both lead to the same place.
  const closeScreen = () => navigation.navigate('Main');

  return (
    <View
      testID="route-Output"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <StatusBar style="light" />
      <OutputHeader onPress={closeScreen} />
      {job.state === 'loading' && (
        <View style={styles.waiting}>
          <ActivityIndicator testID="output-loading" size="large" color={theme.colors.white} />
        </View>
      )}
      {job.state === 'ready' && <FinishedVideo swap={job.swap} userId={userId} />}
      {(job.state === 'missing' || job.state === 'failed') && (
        <OutputUnavailable reason={job.state} onPressHome={closeScreen} onPressRetry={retry} />
      )}
    </View>
  );
}

/**
 * Mounted only once the job is ready, so its mount effect has a complete job to work with and does
 * not run for a loading, missing or failed one.
 */
function FinishedVideo({ swap, userId }: { swap: Swap; userId: string }) {
  const { t } = useTranslation();
  const [videoURL, setVideoURL] = useState('');
  const [posterURL, setPosterURL] = useState('');
  // Set by the share buttons through setSharing, and kept here because the overlay is drawn at
  // this level.
  const [sharing, setSharing] = useState(false);
  // Takes the address from state, so the save action follows it once the lookup has finished.
  const { saving, saved, handleDownload } = useSaveVideo(videoURL, t);

  useEffect(() => {
    // Side by side, neither awaited: the marking does not wait for the video.
    const fetchVideoURL = async () =>
      setVideoURL((await getFileDownloadUrl(swap.outputVideoPath ?? '')) ?? '');
    // Started without waiting, so a slow or failing address lookup does not hold back the marking
    // below.
    void fetchVideoURL();
    // Older jobs have no poster: they keep the spinner alone.
    if (swap.outputPosterPath)
      void getFileDownloadUrl(swap.outputPosterPath).then((url) => setPosterURL(url ?? ''));
    // Uses the job as it was when the screen opened. With the empty dependency list, later
    // renders, such as those caused by the arriving addresses, do not write it again.
    void handleUpdateSwap(userId, swap);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <CustomText weight="bold" style={styles.title}>
        {t(texts.title)}
      </CustomText>
      <CustomText weight="medium" style={styles.subtitle}>
        {swap.inputVideoName}
      </CustomText>
      <VideoField videoURL={videoURL} posterURL={posterURL} />
      <ShareField videoURL={videoURL} handleDownload={handleDownload} setSharing={setSharing} />
      {saved && <SavedView text={t(texts.saved)} />}
      {(saving || sharing) && <LoadingView />}
    </>
  );
}

/**
 * The waiting style fills the space under the header, which keeps the cross in reach while the job
 * is being read.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontSize: theme.fontSize.displayxs,
    color: theme.colors.primaryText,
    marginTop: theme.spacing.s,
    marginLeft: theme.spacing.m,
  },
  subtitle: {
    fontSize: theme.fontSize.textlg,
    color: theme.colors.primaryText,
    marginTop: theme.spacing.xs,
    marginLeft: theme.spacing.m,
    maxWidth: '80%',
  },
});
