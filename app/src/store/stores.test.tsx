/*
 * Reads both zustand stores through rendered hooks, checking their starting values and that a
 * component reading them redraws after a change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useGlobalState } from './useGlobalState';
import { useUserId, useUserStore } from './useUserStore';

describe('useUserId', () => {
  // The store outlives a single test, so an id set by one case would still be there in the next
  // without this reset.
  beforeEach(() => useUserStore.getState().setUserID(null));

  it('raises "UserId is not set" while no id is set', () => {
    // React reports an error thrown during rendering through console.error; the stub keeps this
    // expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useUserId())).toThrow('UserId is not set');
  });

  // The empty string is here because null alone counts as not set: a truthiness check in the hook
  // would throw for it.
  it.each(['', 'user-1'])('gives %j back unchanged and follows changes', (id) => {
    act(() => useUserStore.getState().setUserID(id));
    const { result } = renderHook(() => useUserId());
    expect(result.current).toBe(id);
    act(() => useUserStore.getState().setUserID('user-2'));
    expect(result.current).toBe('user-2');
  });
});

describe('useGlobalState', () => {
  it('starts with an empty catalogue and redraws its readers on a change', () => {
    const { result } = renderHook(() => useGlobalState((s) => s.recommendedVideos));
    expect(result.current).toEqual([]);
    const template = {
      title: 'T',
      inputVideoPath: 'catalogue/t.mp4',
      previewImageUrl: '',
      previewVideoUrl: '',
      cardPreviewImage: '',
      cardPreviewVideo: '',
    };
    act(() => useGlobalState.getState().setRecommendedVideos([template]));
    expect(result.current).toEqual([template]);
  });
});
