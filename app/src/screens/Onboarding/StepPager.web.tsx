/*
 * Web counterpart of the native pager, built on a horizontal list whose scroll offset is animated
 * by hand. slideTo starts a chain of animation frames, each computing the eased offset and
 * scrolling there without the list's own animation. The offset and the pending frame id live in
 * refs, so a slide causes no renders.
 */
import { useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { screenWidth } from '#/theme';
import type { StepPagerProps } from './stepPagerProps';

export type { StepPagerHandle, StepPagerProps } from './stepPagerProps';

const SLIDE_MS = 1000;
/**
 * Starts and ends slowly: t = 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** A horizontal paging list that only the screen scrolls, one page in a second. */
export function StepPager({ pageCount, renderPage, ref }: StepPagerProps) {
  const list = useRef<FlatList<number>>(null);
  // The last offset set by a slide, in pixels, so a new slide can start from where an interrupted
  // one stopped.
  const offset = useRef(0);
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      slideTo(page) {
        // Two running chains would pull the list to different targets, so the older one is
        // dropped.
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        const from = offset.current;
        const to = page * screenWidth;
        const start = performance.now();
        const step = (now: number) => {
          // Capped at 1, so a late frame still lands exactly on the target page.
          const t = Math.min(1, (now - start) / SLIDE_MS);
          offset.current = from + (to - from) * easeInOut(t);
          list.current?.scrollToOffset({ offset: offset.current, animated: false });
          frame.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        frame.current = requestAnimationFrame(step);
      },
    }),
    [],
  );

  return (
    <FlatList
      ref={list}
      testID="onboarding-pager"
      style={styles.pager}
      data={Array.from({ length: pageCount }, (_, index) => index)}
      keyExtractor={(index) => String(index)}
      renderItem={({ item }) => <View style={styles.page}>{renderPage(item) as ReactNode}</View>}
      extraData={renderPage}
      horizontal
      pagingEnabled
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      getItemLayout={(_, index) => ({ length: screenWidth, offset: screenWidth * index, index })}
    />
  );
}

/**
 * The page width has to match the length given to getItemLayout, or offsets and pages drift apart.
 */
const styles = StyleSheet.create({ pager: { flex: 1 }, page: { width: screenWidth, flex: 1 } });
