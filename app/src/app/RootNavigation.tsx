/*
 * Builds the app's native stack of six screens, starting on the splash, inside the gesture,
 * navigation and portal providers. The container hands its state to a shared ref, so code outside
 * the component tree can navigate, and takes its link handling from the linking configuration. The
 * offline banner sits beside the navigator, not in a screen, so it stays mounted while routes
 * change.
 */
import { PortalProvider } from '@gorhom/portal';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { OfflineBanner } from '../components/OfflineBanner';
import { CustomSplash } from '../screens/CustomSplash';
import { Main } from '../screens/Main';
import { Onboarding } from '../screens/Onboarding';
import { Output } from '../screens/Output';
import { RecommendedVideoSelection } from '../screens/RecommendedVideoSelection';
import { Settings } from '../screens/Settings';
import { navigationLinking } from './navigationLinking';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Lets importers of this module reach the same ref that the container below fills.
 */
export { navigationRef };

// The browser tab names the app, not the route.
const documentTitle = { formatter: () => 'Zavreo' };

/**
 * Applies to every screen, since none sets options of its own. With the gesture off, leaving a
 * screen has to come from code or the system's back action.
 */
const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  gestureDirection: 'horizontal',
};

export function RootNavigation() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <NavigationContainer ref={navigationRef} linking={navigationLinking} documentTitle={documentTitle}>
        <PortalProvider>
          <Stack.Navigator initialRouteName="CustomSplash" screenOptions={screenOptions}>
            <Stack.Screen name="CustomSplash" component={CustomSplash} />
            <Stack.Screen name="Onboarding" component={Onboarding} />
            <Stack.Screen name="Main" component={Main} />
            <Stack.Screen name="Settings" component={Settings} />
            <Stack.Screen name="Output" component={Output} />
            <Stack.Screen name="RecommendedVideoSelection" component={RecommendedVideoSelection} />
          </Stack.Navigator>
          <OfflineBanner />
        </PortalProvider>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

/**
 * The root view has to fill the window, as the navigator inside takes its space from it.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
