import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Swap } from '@zavreo/contract';

export type RootStackParamList = {
  CustomSplash: undefined;
  Onboarding: undefined;
  Main: undefined;
  Settings: undefined;
  Output: { swap: Swap };
  RecommendedVideoSelection: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
