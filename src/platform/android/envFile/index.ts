import { File, Paths } from 'expo-file-system';
import { loadEnvAsset } from '#/utils/envText';
import type { EnvFileLoader } from '#/platform/envFile';

/** Reads a file shipped among the app package's assets (asset:// on Android). */
export const androidEnvFileLoader: EnvFileLoader = {
  load: (assetName) => loadEnvAsset(assetName, (name) => new File(Paths.bundle, name).text()),
};
