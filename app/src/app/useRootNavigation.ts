import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { RootStackParamList, RouteName } from './routes';

type ParamsArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export interface RootNavigator {
  /** Leaves the current screen for good. */
  replace: <R extends RouteName>(name: R, ...params: ParamsArgs<R>) => void;
  /** Pushes the route, or goes back to it (dropping the routes above) when it is in the stack. */
  navigate: <R extends RouteName>(name: R, ...params: ParamsArgs<R>) => void;
  goBack: () => void;
  /** Starts the app over from the splash, every other screen gone. */
  restart: () => void;
}

/** The moves the screens make through the stack. */
export function useRootNavigation(): RootNavigator {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      replace: (name, ...[params]) =>
        (navigation.replace as (n: RouteName, p: unknown) => void)(name, params),
      navigate: (name, ...[params]) =>
        (navigation.navigate as (n: RouteName, p: unknown, o: { pop: boolean }) => void)(name, params, {
          pop: true,
        }),
      goBack: () => navigation.goBack(),
      restart: () => navigation.reset({ index: 0, routes: [{ name: 'CustomSplash' }] }),
    }),
    [navigation],
  );
}
