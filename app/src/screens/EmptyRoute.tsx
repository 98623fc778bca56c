import { StyleSheet, View } from 'react-native';

import { theme } from '../theme';

/** A route whose screen is not built yet: the theme background and nothing else. */
export function emptyRoute(name: string) {
  function EmptyRoute() {
    return <View testID={`route-${name}`} style={styles.screen} />;
  }
  EmptyRoute.displayName = name;
  return EmptyRoute;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: theme.colors.background } });
