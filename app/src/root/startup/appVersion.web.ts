import Constants from 'expo-constants';

import type { readAppVersion as Contract } from './appVersion';

/** A web build has no package information; its version is the one it was built with. */
export const readAppVersion: typeof Contract = async () => Constants.expoConfig?.version ?? null;
