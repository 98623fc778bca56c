import { Pressable, StyleSheet, View } from 'react-native';

import type { ShareOutcome } from '#/services/sharing/shareText';
import { CustomText, theme } from '#/theme';
import type { SetShownDocument } from './shownDocument';
import { useSettingsBody, type SettingsItem } from './useSettingsBody';

export interface SettingsBodyProps {
  setCurrentlyShownModal: SetShownDocument;
  onShared?: (outcome: ShareOutcome) => void;
  onDeleteMyData?: () => void;
}

/**
 * The settings list in cards: sharing and rating, then support and the documents, then, apart,
 * deleting one's data.
 */
export function SettingsBody({ setCurrentlyShownModal, onShared, onDeleteMyData }: SettingsBodyProps) {
  const settingsBody = useSettingsBody(setCurrentlyShownModal, onShared, onDeleteMyData);
  return (
    <View testID="settings-body">
      <View testID="settings-card-upper" style={[styles.card, styles.upperCard]}>
        {renderGroup(settingsBody.slice(0, 2))}
      </View>
      <View testID="settings-card-lower" style={[styles.card, styles.lowerCard]}>
        {renderGroup(settingsBody.slice(2, 5))}
      </View>
      <View testID="settings-card-data" style={[styles.card, styles.lowerCard]}>
        {renderGroup(settingsBody.slice(5))}
      </View>
    </View>
  );
}

function renderGroup(items: SettingsItem[]) {
  return items.map(({ title, onPress, icon: Icon }, index) => (
    <Pressable
      key={title}
      testID="settings-item"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, index < items.length - 1 && styles.divided]}
    >
      <Icon />
      <CustomText style={styles.title}>{title}</CustomText>
    </Pressable>
  ));
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.modalBackground,
    borderRadius: 12,
    marginHorizontal: theme.spacing.m,
  },
  upperCard: { borderBottomWidth: 1, borderBottomColor: theme.colors.indicator },
  lowerCard: { marginTop: theme.spacing.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.spacing.s,
    paddingHorizontal: theme.spacing.s,
  },
  divided: { borderBottomWidth: 1, borderBottomColor: theme.colors.indicator },
  title: {
    marginLeft: theme.spacing.s,
    fontSize: theme.fontSize.textlg,
    color: theme.colors.primaryText,
  },
});
