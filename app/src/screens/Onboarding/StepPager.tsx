/*
 * Wraps the native pager view and gives the parent a handle with slideTo as the way to change
 * pages. The pages come from renderPage, called once per index on each render.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { StepPagerProps } from './stepPagerProps';

export type { StepPagerHandle, StepPagerProps } from './stepPagerProps';

/** Pages that only the screen moves: swiping is off. */
export function StepPager({ pageCount, renderPage, ref }: StepPagerProps) {
  const pager = useRef<PagerView>(null);
  // The handle reads the pager ref at call time, so it can be built once; before the pager is
  // mounted, slideTo does nothing.
  useImperativeHandle(ref, () => ({ slideTo: (page) => pager.current?.setPage(page) }), []);
  return (
    <PagerView
      ref={pager}
      testID="onboarding-pager"
      style={styles.pager}
      initialPage={0}
      scrollEnabled={false}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ pager: { flex: 1 }, page: { flex: 1 } });
