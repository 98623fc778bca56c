import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A legal document shown by the settings screen in place of its list. */
export type LegalDocument = 'terms' | 'privacy';

export type RootStackParamList = {
  /** `link`: where a deep link or a reload wanted to go, entered once the start-up is done. */
  CustomSplash: { link?: string } | undefined;
  Onboarding: undefined;
  Main: undefined;
  Settings: { document?: LegalDocument } | undefined;
  /** The job's id only: the screen reads the job from the cloud, so a reload can show it again. */
  Output: { swapId: string };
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
