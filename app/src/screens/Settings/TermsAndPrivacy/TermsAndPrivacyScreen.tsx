import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomText, theme } from '#/theme';
import { privacyPolicy } from '../legal/privacyPolicy';
import { termsOfUse } from '../legal/termsOfUse';
import type { SetShownDocument, ShownDocument } from '../shownDocument';
import { TermsPrivacyHeader } from './TermsPrivacyHeader';

export interface TermsAndPrivacyScreenProps {
  currentlyShownModal: ShownDocument;
  setCurrentlyShownModal: SetShownDocument;
}

/** One legal document as plain text, exactly as written, in one scroll view. */
export function TermsAndPrivacyScreen({
  currentlyShownModal,
  setCurrentlyShownModal,
}: TermsAndPrivacyScreenProps) {
  const isTerms = currentlyShownModal === 'termsOfUse';
  return (
    <SafeAreaView testID="terms-and-privacy" style={styles.screen}>
      <TermsPrivacyHeader
        title={isTerms ? 'Terms Of Use' : 'Privacy Policy'}
        onPressReturn={() => setCurrentlyShownModal('')}
      />
      <ScrollView
        testID="document-scroll"
        style={styles.scroll}
        showsVerticalScrollIndicator
        indicatorStyle="white"
      >
        <CustomText testID="document-text" weight="light" style={styles.text}>
          {isTerms ? termsOfUse : privacyPolicy}
        </CustomText>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { marginHorizontal: theme.spacing.m },
  text: {
    marginRight: theme.spacing.m,
    color: theme.colors.white,
    fontSize: theme.fontSize.textsm,
  },
});
