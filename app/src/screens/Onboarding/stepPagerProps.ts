/*
 * The contract between the onboarding screen and both pager versions; page numbers are zero-based.
 */
import type { ReactNode, Ref } from 'react';

export interface StepPagerHandle {
  slideTo(page: number): void;
}

export interface StepPagerProps {
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  ref?: Ref<StepPagerHandle>;
}
