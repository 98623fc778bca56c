// Native modules that cannot run under Jest get small stand-ins; everything else is real.
import 'react-native-gesture-handler/jestSetup';

// A device has a window; without one expo-font takes its server-rendering path and reports every
// font as loaded at once.
(globalThis as { window?: unknown }).window ??= globalThis;

// React Native's Android image loader answers a size as a promise; jest-expo's stand-in still
// takes a callback. Every picture measures 720 × 405 (16:9), as the catalogue's stills do.
Object.defineProperty(require('react-native').NativeModules, 'ImageLoader', {
  configurable: true,
  enumerable: true,
  get: () => ({
    prefetchImage: jest.fn(async () => true),
    getSize: jest.fn(async () => ({ width: 720, height: 405 })),
  }),
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-adjust', () => {
  class AdjustConfig {
    static EnvironmentProduction = 'production';
    static LogLevelVerbose = 'VERBOSE';
    appToken: string;
    environment: string;
    logLevel?: string;
    constructor(appToken: string, environment: string) {
      this.appToken = appToken;
      this.environment = environment;
    }
    setLogLevel(level: string) {
      this.logLevel = level;
    }
  }
  return { AdjustConfig, Adjust: { initSdk: jest.fn(), componentWillUnmount: jest.fn() } };
});

jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: (props: object) => <View testID="lottie" {...props} /> };
});

jest.mock('expo-audio', () => ({ setAudioModeAsync: jest.fn(() => Promise.resolve()) }));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// A player that tests drive: `setStatus` plays the part of the media loading.
jest.mock('expo-video', () => {
  const { useMemo } = require('react');
  const { View } = require('react-native');
  class FakePlayer {
    source: unknown;
    loop = false;
    muted = false;
    status = 'loading';
    play = jest.fn();
    pause = jest.fn();
    listeners = new Set<(mockEvent: { status: string }) => void>();
    constructor(source: unknown) {
      this.source = source;
    }
    addListener(_name: string, listener: (mockEvent: { status: string }) => void) {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }
    setStatus(status: string) {
      this.status = status;
      for (const listener of this.listeners) listener({ status });
    }
  }
  const players: FakePlayer[] = [];
  return {
    players,
    // Like the real hook, a new source makes a new player.
    useVideoPlayer(source: unknown, setup?: (player: FakePlayer) => void) {
      const key = JSON.stringify(source);
      return useMemo(() => {
        const made = new FakePlayer(source);
        setup?.(made);
        players.push(made);
        return made;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [key]);
    },
    VideoView: (props: object) => <View {...props} />,
  };
});

// The pager as a plain view of its pages; `setPage` calls are recorded.
jest.mock('react-native-pager-view', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const setPage = jest.fn();
  const PagerView = forwardRef(function PagerView(props: object, ref: unknown) {
    useImperativeHandle(ref, () => ({ setPage, setPageWithoutAnimation: jest.fn() }));
    return <View {...props} />;
  });
  return { __esModule: true, default: PagerView, setPage };
});

// The mail composer as a device with a mail app would answer; tests change the answers.
jest.mock('expo-mail-composer', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  composeAsync: jest.fn(() => Promise.resolve({ status: 'sent' })),
}));

// A file system whose downloads only record the local file they would write; tests make them fail.
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(base: { uri: string } | string) {
      this.uri = typeof base === 'string' ? base : base.uri;
    }
  }
  class File {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    static downloadFileAsync = jest.fn(async (_url: string, target: File) => target);
  }
  return { Directory, File, Paths: { document: new Directory('file:///data/user/0/app/files/') } };
});

// A media library that grants and stores; tests change the answers.
jest.mock('expo-media-library', () => {
  const album = { id: 'album-1', add: jest.fn(() => Promise.resolve()) };
  return {
    getPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
    requestPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
    Asset: { create: jest.fn((uri: string) => Promise.resolve({ id: `asset:${uri}` })) },
    Album: {
      get: jest.fn(() => Promise.resolve(null)),
      create: jest.fn(() => Promise.resolve(album)),
    },
    existingAlbum: album,
  };
});

// The share component as a device where every target accepts; tests make them fail.
jest.mock('react-native-share', () => {
  const Social = {
    FacebookStories: 'facebookstories',
    InstagramStories: 'instagramstories',
    Whatsapp: 'whatsapp',
  };
  const Share = {
    Social,
    open: jest.fn(() => Promise.resolve({ success: true, message: 'shared' })),
    shareSingle: jest.fn(() => Promise.resolve({ success: true, message: 'shared' })),
  };
  return { __esModule: true, default: Share, Social };
});

// Random ids from Node's own generator, as the native module would give them.
jest.mock('expo-crypto', () => {
  const { randomBytes, randomUUID } = require('node:crypto');
  return {
    randomUUID: () => randomUUID(),
    getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
  };
});
