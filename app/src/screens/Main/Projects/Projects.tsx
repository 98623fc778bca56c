import { useFocusEffect } from '@react-navigation/native';
import type { Swap } from '@zavreo/contract';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';

import type { RootNavigator } from '#/app/useRootNavigation';
import { useUserId } from '#/store/useUserStore';
import { theme } from '#/theme';
import { cleanUpSwaps } from './cleanUp';
import { ProjectItem } from './ProjectItem';

export interface ProjectsProps {
  /** The shown jobs, newest first; never empty. */
  data: Swap[];
  navigation: RootNavigator;
}

/**
 * The job cards, newest on a row of its own and the rest two to a row. Whenever the user leaves the
 * home screen or the app goes to the background, finished jobs are marked seen and the failed one
 * is deleted.
 */
export function Projects({ data, navigation }: ProjectsProps) {
  const userId = useUserId();
  // The clean-up acts on the list as it is when it starts, not as it was when it was set up.
  const latest = useRef(data);
  useEffect(() => {
    latest.current = data;
  }, [data]);

  const cleanUp = useCallback(() => void cleanUpSwaps(userId, latest.current), [userId]);

  // The focus effect's clean-up runs on blur and when the list goes away while focused.
  useFocusEffect(useCallback(() => cleanUp, [cleanUp]));

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') cleanUp();
    });
    return () => subscription.remove();
  }, [cleanUp]);

  return (
    <ScrollView
      testID="projects"
      style={styles.list}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      {data.map((item, index) => (
        <ProjectItem key={item.id} item={item} navigation={navigation} index={index} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingHorizontal: theme.spacing.m,
    paddingTop: theme.spacing.m,
    paddingBottom: 200,
  },
});
