// The access rules import the contract through here.
export { DEVICES, isSelfieStoragePath, RECOMMENDED_VIDEOS, SWAPS, USERS } from '@zavreo/contract';
