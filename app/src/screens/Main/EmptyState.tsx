/*
 * Fills the home screen's body with a picture and two lines of text while there is no job to show.
 * It measures its own height after layout and turns a fifth of it into a margin below the text,
 * which lifts the centred group.
 */
import { useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import backgroundBlur from '../../../assets/images/background_blur_2.png';
import { EmptyStateIllustration } from '#/components/icons';
import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

/** The invitation to make a first video, set above the middle so the Create button stays clear. */
export function EmptyState() {
  const { t } = useTranslation();
  // Zero until the first layout, so the first frame has no lift. With a body 600 high the margin
  // is 120, and centring moves the group up by 60.
  const [bodyHeight, setBodyHeight] = useState(0);
  return (
    <View
      testID="empty-state"
      style={styles.body}
      onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
    >
      <ImageBackground source={backgroundBlur} resizeMode="cover" style={styles.picture}>
        <EmptyStateIllustration width={307} height={292} />
      </ImageBackground>
      <CustomText weight="bold" style={styles.title}>
        {t('Ready to Have Fun?')}
      </CustomText>
      <CustomText style={[styles.text, { marginBottom: bodyHeight * 0.2 }]}>
        {t("Let's Create Your First\nFace Swap Video")}
      </CustomText>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  picture: { width: 307, height: 292 },
  title: {
    marginTop: theme.spacing.m,
    color: theme.colors.primaryText,
    fontSize: theme.fontSize.textlg,
    lineHeight: 26,
    textAlign: 'center',
  },
  text: {
    marginTop: theme.spacing.xxs,
    color: theme.colors.subTitle,
    fontSize: theme.fontSize.textmd,
    lineHeight: 20,
    textAlign: 'center',
  },
});
