import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '#/app/routes';
import { useRootNavigation } from '#/app/useRootNavigation';
import type { ShareOutcome } from '#/services/sharing/shareText';
import { theme } from '#/theme';
import { CopiedNotice } from './CopiedNotice';
import { DeletionProgressView } from './DeletionProgressView';
import { SettingsBody } from './SettingsBody';
import { SettingsHeader } from './SettingsHeader';
import { paramOf, shownDocumentOf, type ShownDocument } from './shownDocument';
import { TermsAndPrivacyScreen } from './TermsAndPrivacy/TermsAndPrivacyScreen';
import { useDeleteMyData } from './useDeleteMyData';

export const COPIED_NOTICE_MS = 2000;

/** The settings list, or in its place one of the legal documents. */
export function Settings({ navigation: stack, route }: ScreenProps<'Settings'>) {
  const navigation = useRootNavigation();
  // A parameter of the route, not a route: the system back still leaves the whole screen.
  const currentlyShownModal = shownDocumentOf(route.params?.document);
  const setCurrentlyShownModal = (shown: ShownDocument) => stack.setParams({ document: paramOf(shown) });
  const [copied, setCopied] = useState(false);
  const { progress, confirmDeleteMyData } = useDeleteMyData();

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  if (currentlyShownModal !== '') {
    return (
      <TermsAndPrivacyScreen
        currentlyShownModal={currentlyShownModal}
        setCurrentlyShownModal={setCurrentlyShownModal}
      />
    );
  }
  const onShared = (outcome: ShareOutcome) => setCopied(outcome === 'copied');
  return (
    <SafeAreaView testID="route-Settings" style={styles.screen}>
      {/* Light content: dark icons would vanish on the near-black background. */}
      <StatusBar style="light" />
      <SettingsHeader onPress={() => navigation.goBack()} />
      <SettingsBody
        setCurrentlyShownModal={setCurrentlyShownModal}
        onShared={onShared}
        onDeleteMyData={confirmDeleteMyData}
      />
      {copied && <CopiedNotice />}
      {progress && <DeletionProgressView progress={progress} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
});
