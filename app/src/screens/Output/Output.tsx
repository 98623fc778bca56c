import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import { useRootNavigation } from '../../app/useRootNavigation';
import { LoadingView } from '../../components/LoadingView';
import { useTranslation } from '../../i18n';
import { useUserId } from '../../store/useUserStore';
import { CustomText, theme } from '../../theme';
import { markSwapSeen } from './markSwapSeen';
import { OutputHeader } from './OutputHeader';
import { SavedView } from './SavedView';
import { ShareField } from './ShareField';
import { texts } from './texts';
import { useSaveVideo } from './useSaveVideo';
import { VideoField } from './VideoField';
import { getFileDownloadUrl } from '../../services/swapRepository';

/** One finished video: played, marked seen, and offered for saving and sharing. */
export function Output({ route }: ScreenProps<'Output'>) {
  const { swap } = route.params;
  const { t } = useTranslation();
  const navigation = useRootNavigation();
  const userId = useUserId();
  const insets = useSafeAreaInsets();
  const [videoURL, setVideoURL] = useState('');
  const [posterURL, setPosterURL] = useState('');
  const [sharing, setSharing] = useState(false);
  const { saving, saved, handleDownload } = useSaveVideo(videoURL, t);

  useEffect(() => {
    // Side by side, neither awaited: the marking does not wait for the video.
    const fetchVideoURL = async () =>
      setVideoURL((await getFileDownloadUrl(swap.outputVideoPath ?? '')) ?? '');
    void fetchVideoURL();
    // Older jobs have no poster: they keep the spinner alone.
    if (swap.outputPosterPath)
      void getFileDownloadUrl(swap.outputPosterPath).then((url) => setPosterURL(url ?? ''));
    void markSwapSeen(swap, userId);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View
      testID="route-Output"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <StatusBar style="light" />
      <OutputHeader onPress={() => navigation.navigate('Main')} />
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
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
