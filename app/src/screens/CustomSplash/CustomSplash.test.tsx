/*
 * Checks the splash animation's JSON as data, then renders the splash screen in a real navigator
 * and drives it by hand. The screen tests call the player's `onAnimationFinish` prop themselves
 * rather than wait for playback. The network check is replaced by one that answers false, so each
 * start-up run ends offline, the screen stays, and the number of checks equals the number of runs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';

import animation from '../../../assets/animations/splash.json';
import { screenHeight, screenWidth } from '#/theme';
import { CustomSplash } from './CustomSplash';
import { startupDevice } from './startupDevice';

type Keyframe = {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
};
/**
 * `refId` is set on a precomposition layer and names the asset that holds its inner layers.
 */
type Layer = { ty: number; nm: string; refId?: string; ks: Record<string, { a: number; k: unknown }> };
type Asset = {
  id: string;
  layers: (Layer & { shapes?: { ty: string; it: { ty: string; c?: { k: number[] } }[] }[] })[];
};

/**
 * Indexed by id, so that a layer's `refId` leads straight to its asset.
 */
const assets = new Map((animation.assets as unknown as Asset[]).map((asset) => [asset.id, asset]));

describe('the splash animation document', () => {
  test('canvas, rate, frames, and nothing but shapes', () => {
    // 120 frames at 60 per second make the splash two seconds long.
    expect(animation).toMatchObject({ v: '5.7.4', w: 1000, h: 1000, fr: 60, ip: 0, op: 120 });
    // Searching the serialised text reaches layers at every depth, those inside the assets
    // included.
    const text = JSON.stringify(animation);
    expect(text).not.toMatch(/"ty":\s*5\b/); // text layers
    expect(text).not.toMatch(/"ty":\s*2\b/); // image layers
    expect(text).not.toMatch(/"p":\s*"[^"]+\.(png|jpe?g)"/);
  });

  test('one precomposition holding six: four with one white filled shape each, two empty', () => {
    expect(animation.layers).toHaveLength(1);
    const top = animation.layers[0] as unknown as Layer;
    // In Lottie, layer type 0 is a precomposition, which draws the layers of the asset it refers
    // to.
    expect(top.ty).toBe(0);
    const inner = assets.get(top.refId!)!.layers;
    expect(inner).toHaveLength(6);
    expect(inner.every((layer) => layer.ty === 0)).toBe(true);
    // Second step down: the top layer leads to six inner ones, and each of those to an asset of
    // its own, which may have no layers.
    const contents = inner.map((layer) => assets.get(layer.refId!)!.layers);
    expect(contents.filter((layers) => layers.length === 0)).toHaveLength(2);
    const shaped = contents.filter((layers) => layers.length > 0);
    expect(shaped).toHaveLength(4);
    for (const layers of shaped) {
      expect(layers).toHaveLength(1);
      const groups = layers[0]!.shapes!;
      expect(groups).toHaveLength(1);
      const fill = groups[0]!.it.find((item) => item.ty === 'fl')!;
      // Compares red, green and blue only; the alpha value is left out.
      expect(fill.c!.k.slice(0, 3)).toEqual([1, 1, 1]);
    }
  });

  test('two fade out over the first second and back over the second; two turn once anticlockwise; all eased', () => {
    const inner = assets.get((animation.layers[0] as unknown as Layer).refId!)!.layers;
    // `a` is 1 when a property is animated, and `k` is then a list of keyframes. A constant
    // property gives null, which the filters below drop, so the two lists hold only the layers
    // that fade or turn.
    const animated = (layer: Layer, key: string) =>
      layer.ks[key]!.a === 1 ? (layer.ks[key]!.k as Keyframe[]) : null;
    const fades = inner.map((layer) => animated(layer, 'o')).filter((k) => k !== null);
    const turns = inner.map((layer) => animated(layer, 'r')).filter((k) => k !== null);
    expect(fades.map((keys) => keys.map((k) => [k.t, k.s[0]]))).toEqual([
      [
        [0, 100],
        [60, 0],
        [120, 100],
      ],
      [
        [0, 100],
        [60, 0],
        [120, 100],
      ],
    ]);
    expect(turns.map((keys) => keys.map((k) => [k.t, k.s[0]]))).toEqual([
      [
        [0, 0],
        [120, -360],
      ],
      [
        [0, 0],
        [120, -360],
      ],
    ]);
    // Slow at both ends: the out-tangent leaves flat and the in-tangent arrives flat.
    for (const keys of [...fades, ...turns]) {
      // A keyframe's tangents shape the stretch up to the next keyframe, so the last one, with
      // nothing after it, is skipped.
      for (const key of keys.slice(0, -1)) {
        expect(key.o!.y[0]).toBe(0);
        expect(key.o!.x[0]).toBeGreaterThan(0);
        expect(key.i!.y[0]).toBe(1);
        expect(key.i!.x[0]).toBeLessThan(1);
      }
    }
  });
});

describe('CustomSplash', () => {
  const Stack = createNativeStackNavigator();
  // The screen reads its route and navigation, so it is rendered inside a navigator. No parameters
  // are passed, so there is no link to follow.
  const renderSplash = () =>
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="CustomSplash" component={CustomSplash} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  // The network check is the routine's first step: counting it counts the starts.
  let checks: jest.SpyInstance;
  beforeEach(() => {
    checks = jest.spyOn(startupDevice, 'isInternetReachable').mockResolvedValue(false);
  });
  // Puts the real method back, so that the next test's spy counts from zero.
  afterEach(() => checks.mockRestore());

  test('plays the animation once in its box, fitted', async () => {
    renderSplash();
    const lottie = await screen.findByTestId('splash-animation');
    // Looping must stay off: the start-up hangs on the animation's end, and a looping one would
    // not reach it.
    expect(lottie.props).toMatchObject({ autoPlay: true, loop: false, resizeMode: 'contain' });
    expect(lottie).toHaveStyle({ width: screenWidth * 0.8, height: screenHeight * 0.2 });
  });

  test('starts up only when the animation ends, and only once', async () => {
    renderSplash();
    const lottie = await screen.findByTestId('splash-animation');
    expect(checks).not.toHaveBeenCalled();
    // True means the playback was cancelled. That call must neither start the routine nor use up
    // its single start, or the next one would be ignored.
    await act(async () => lottie.props.onAnimationFinish(true));
    expect(checks).not.toHaveBeenCalled();
    await act(async () => lottie.props.onAnimationFinish(false));
    // A second genuine end is stopped by the screen's `started` flag, so the count stays at 1.
    await act(async () => lottie.props.onAnimationFinish(false));
    expect(checks).toHaveBeenCalledTimes(1);
    // Offline: the splash stays, with nothing else on it.
    expect(screen.getByTestId('route-CustomSplash')).toBeOnTheScreen();
  });

  test('offline, starts up again by itself once the cloud answers, and only then', async () => {
    renderSplash();
    const lottie = await screen.findByTestId('splash-animation');
    await act(async () => lottie.props.onAnimationFinish(false));
    expect(checks).toHaveBeenCalledTimes(1);
    // Takes the newest registration, the one made when the run above ended offline; earlier calls
    // of the mock may belong to other code or tests.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
    expect(listener).toBeDefined();
    // Being connected to a network is not enough: with the internet unreachable, the count stays
    // at 1.
    await act(async () => listener!({ isConnected: true, isInternetReachable: false } as NetInfoState));
    expect(checks).toHaveBeenCalledTimes(1);
    // Now the wait ends and the routine runs again. Its own check still answers false, so the
    // count becomes 2 and the outcome is offline once more.
    await act(async () => listener!({ isConnected: true, isInternetReachable: true } as NetInfoState));
    expect(checks).toHaveBeenCalledTimes(2);
    // Still offline by the routine's own check: it waits for the next return again.
    await act(async () => listener!({ isConnected: true, isInternetReachable: true } as NetInfoState));
    // Calling the same listener again adds no run, since its wait was used up by the start it
    // caused.
    expect(checks).toHaveBeenCalledTimes(2);
  });
});
