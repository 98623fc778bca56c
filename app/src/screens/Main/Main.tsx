import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNavigation } from '#/app/useRootNavigation';
import { useSwaps } from '#/feeds/useSwaps';
import { useTranslation } from '#/i18n';
import { requestStoreReview } from '#/services/storeReview';
import { useUserId } from '#/store/useUserStore';
import { CustomText, screenWidth, theme } from '#/theme';
import { startPushRegistration } from '#/useCases/pushRegistration';
import { AlertComponent } from './AlertComponent';
import { EmptyState } from './EmptyState';
import { Header } from './Header';
import { Projects } from './Projects/Projects';
import { getShownSwaps, hasRunningSwap } from './shownSwaps';

/** How long the "Please wait..." warning stays; another press meanwhile does not prolong it. */
export const ALERT_MS = 3000;

/** The home screen: the user's jobs live, the way to a new one, and the way to the settings. */
export function Main() {
  const { t } = useTranslation();
  const navigation = useRootNavigation();
  const userId = useUserId();
  const shown = getShownSwaps(useSwaps(userId));
  const insets = useSafeAreaInsets();
  const [alertShown, setAlertShown] = useState(false);
  const alertTimerRunning = useRef(false);

  useEffect(() => {
    // Side by side: the notification question and the review prompt may come up together.
    const stopPush = startPushRegistration(userId);
    void requestStoreReview();
    return stopPush;
    // Once per mount: Main stays at the bottom of the stack for the whole run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPressCreate = () => {
    if (!hasRunningSwap(shown)) {
      navigation.navigate('RecommendedVideoSelection');
      return;
    }
    if (alertTimerRunning.current) return;
    alertTimerRunning.current = true;
    setAlertShown(true);
    // Not cleared with the screen: clearing a flag of a screen that is gone does nothing.
    setTimeout(() => {
      alertTimerRunning.current = false;
      setAlertShown(false);
    }, ALERT_MS);
  };

  return (
    <View testID="route-Main" style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <Header navigation={navigation} />
      <View style={styles.body}>
        {shown && shown.length > 0 ? <Projects data={shown} navigation={navigation} /> : <EmptyState />}
      </View>
      <Pressable
        testID="create-button"
        accessibilityRole="button"
        style={styles.create}
        onPress={onPressCreate}
      >
        <CustomText weight="bold" style={styles.createLabel}>
          {t('Create')}
        </CustomText>
      </Pressable>
      {alertShown && (
        <AlertComponent
          title={t('Please wait...')}
          description={t('Please allow the current generation to complete before starting a new one.')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  create: {
    position: 'absolute',
    // 20 plus a bottom margin of `s`.
    bottom: 20 + theme.spacing.s,
    left: theme.spacing.m,
    width: screenWidth - 2 * theme.spacing.m,
    height: 56,
    borderRadius: 60,
    backgroundColor: theme.colors.buttonBackground,
    justifyContent: 'center',
    alignItems: 'center',
  },
  createLabel: { color: theme.colors.primaryButtonText, fontSize: theme.fontSize.textmd },
});
