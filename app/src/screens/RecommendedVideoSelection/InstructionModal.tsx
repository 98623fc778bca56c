/*
 * Shows a heading, two example pictures side by side and an optional button, all without state. It
 * draws only the content: showing, hiding and the dark box behind it belong to the modal that the
 * caller wraps around it. Both the cross and the button merely report to the caller, which must do
 * the hiding.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { IconButton } from '#/components/IconButton';
import { CrossIcon } from '#/components/icons/CrossIcon';
import { TextButton } from '#/components/TextButton';
import { TitleAndDescription } from '#/components/TitleAndDescription';
import { VerdictIcon } from '#/components/icons/VerdictIcon';
import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

/**
 * The bundler resolves `require` at build time, so the path has to be a literal string.
 */
const man: ImageSourcePropType = require('../../../assets/images/man.jpg');
const woman: ImageSourcePropType = require('../../../assets/images/woman.jpg');

/**
 * The button needs both `onPressButton` and `buttonTitle`; with just one of them, or an empty
 * title, it is not drawn.
 */
export interface InstructionModalProps {
  title: string;
  description: string;
  onPressClose: () => void;
  onPressButton?: () => void;
  buttonTitle?: string;
}

const NEAR_WHITE = '#FAFAFA';

/** The selfie guide: what a good selfie looks like, next to a poor one. */
export function InstructionModal({
  title,
  description,
  onPressClose,
  onPressButton,
  buttonTitle,
}: InstructionModalProps) {
  const { t } = useTranslation();
  // Built on each render so that the words follow the current language. The verdict serves as key,
  // as icon choice and as part of the picture's test id.
  const examples = [
    { verdict: 'do', word: t('Do'), picture: man, caption: t('Clear Face Selfie') },
    { verdict: 'dont', word: t('Dont'), picture: woman, caption: t('Use Clearface Selfies') },
  ] as const;
  return (
    <View testID="instruction-modal" style={styles.card}>
      <IconButton testID="instruction-close" label={t('Close')} onPress={onPressClose} style={styles.close}>
        <CrossIcon size={24} />
      </IconButton>
      <TitleAndDescription title={title} description={description} styles={heading} />
      <View style={styles.row}>
        {examples.map(({ verdict, word, picture, caption }) => (
          <View key={verdict} style={styles.column}>
            <View style={styles.header}>
              <VerdictIcon verdict={verdict} size={24} />
              <CustomText weight="bold" style={styles.word}>
                {word}
              </CustomText>
            </View>
            <Image testID={`instruction-${verdict}-picture`} source={picture} style={styles.picture} />
            <CustomText style={styles.caption}>{caption}</CustomText>
          </View>
        ))}
      </View>
      {onPressButton && buttonTitle ? (
        <TextButton
          testID="instruction-button"
          label={buttonTitle}
          onPress={onPressButton}
          style={styles.button}
          labelStyle={styles.buttonLabel}
        />
      ) : null}
    </View>
  );
}

/**
 * The cross is positioned absolutely, so it takes no part in the card's `gap`, and `zIndex` keeps
 * it pressable above the heading that is rendered after it. Equal `flex` and an aspect ratio of 1
 * make both pictures squares of the same size.
 */
const styles = StyleSheet.create({
  card: { width: '100%', padding: theme.spacing.m, gap: theme.spacing.m },
  close: { position: 'absolute', top: 20, right: 16, zIndex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  column: { flex: 1, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  word: { fontSize: 20, color: NEAR_WHITE },
  picture: { width: '100%', aspectRatio: 1 },
  caption: { fontSize: 12, color: NEAR_WHITE, textAlign: 'center' },
  button: { width: '100%', borderRadius: 50 },
  buttonLabel: { fontSize: 16, color: '#18181B' },
});

/**
 * A sheet apart, because it is handed over whole as the `styles` prop of `TitleAndDescription`;
 * its keys are the ones that component is given to work with.
 */
const heading = StyleSheet.create({
  texts: { gap: 2 },
  title: { fontSize: 24, color: NEAR_WHITE },
  description: { fontSize: 17, color: '#A1A1AA', marginTop: 10 },
});
