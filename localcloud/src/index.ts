export { startLocalCloud, type LocalCloud, type StartOptions } from './server';
export { resolveSettings, type Settings, type SettingsInput } from './settings';
export { readServiceCredential, serviceCredentialPath } from './auth/serviceCredential';
export { seedDataDir } from './seed/seedDataDir';
export { CATALOGUE_FILE, type SeedSummary } from './seed/catalogue';
