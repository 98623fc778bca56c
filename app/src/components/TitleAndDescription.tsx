import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CustomText } from '../theme';

export interface TitleAndDescriptionStyles {
  texts?: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  description: StyleProp<TextStyle>;
}

/** A bold title over the regular line that explains it, in the caller's sizes and colours. */
export function TitleAndDescription({
  title,
  description,
  styles,
}: {
  title: string;
  description: string;
  styles: TitleAndDescriptionStyles;
}) {
  return (
    <View style={styles.texts}>
      <CustomText weight="bold" style={styles.title}>
        {title}
      </CustomText>
      <CustomText style={styles.description}>{description}</CustomText>
    </View>
  );
}
