import { DEFAULT_COMPANY, DEFAULT_LOCAL_CLOUD_URL, parseBuildSettings } from './buildSettings';

const firebase = {
  apiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  authDomain: 'zavreo-demo.firebaseapp.com',
  projectId: 'zavreo-demo',
  storageBucket: 'zavreo-demo.appspot.com',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:android:0123456789abcdef012345',
};

describe('parseBuildSettings', () => {
  test.each([
    ['nothing set', {}, 'local', false],
    ['all Firebase fields', { firebase }, 'firebase', true],
    ['Firebase fields but CLOUD=local', { firebase, cloud: 'local' }, 'local', true],
    ['one Firebase field missing', { firebase: { ...firebase, appId: '' } }, 'local', false],
    ['CLOUD=firebase without fields', { cloud: 'firebase' }, 'local', false],
    ['an unknown CLOUD value', { cloud: 'aws' }, 'local', false],
  ])('%s', (_name, extra, cloud, hasFirebase) => {
    const settings = parseBuildSettings(extra, () => {});
    expect(settings.cloud).toBe(cloud);
    expect(settings.firebase !== null).toBe(hasFirebase);
  });

  test('absent settings switch features off and say so once; nothing throws', () => {
    const log = jest.fn();
    const settings = parseBuildSettings(undefined, log);
    expect(settings).toMatchObject({
      adjustAppToken: null,
      facebookAppId: null,
      supportEmail: null,
      storeUrl: null,
      localCloudUrl: DEFAULT_LOCAL_CLOUD_URL,
    });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toContain('ADJUST_APP_TOKEN');
  });

  test('a requested but incomplete Firebase set-up names the missing fields', () => {
    const log = jest.fn();
    parseBuildSettings(
      { cloud: 'firebase', firebase: { ...firebase, apiKey: ' ', projectId: undefined } },
      log,
    );
    expect(log.mock.calls[0]![0]).toContain('missing: apiKey, projectId');
  });

  test('values are trimmed and a trailing slash leaves the cloud address', () => {
    const settings = parseBuildSettings(
      { adjustAppToken: ' abc123def456 ', localCloudUrl: 'http://192.168.1.20:8787/' },
      () => {},
    );
    expect(settings.adjustAppToken).toBe('abc123def456');
    expect(settings.localCloudUrl).toBe('http://192.168.1.20:8787');
  });

  test('the company of the legal documents is fictional until set, field by field', () => {
    expect(parseBuildSettings({}, () => {}).company).toEqual(DEFAULT_COMPANY);
    expect(DEFAULT_COMPANY.email).toMatch(/\.example$/);
    const set = parseBuildSettings(
      { companyLegalName: ' Acme Video GmbH ', companyTelephone: '+49 30 1234567', companyEmail: '' },
      () => {},
    ).company;
    expect(set).toEqual({
      ...DEFAULT_COMPANY,
      legalName: 'Acme Video GmbH',
      telephone: '+49 30 1234567',
    });
  });
});
