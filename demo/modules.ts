import type { DemoModule } from './demoModule';
import { createConfigModule } from './config/configModule';
import { createWebAppModule } from './web/webAppModule';
import { createAssetLinksModule } from './web/assetLinksModule';
import { createIssuerModule } from './auth/issuerModule';
import { createLoginModule } from './auth/loginModule';
import { createPackageStorageModule } from './packages/packageStorageModule';

/**
 * Every module of the demo stack, one line each. Factories, so that each running stack
 * (tests start several in one process) gets modules of its own.
 */
export const demoModuleFactories: ReadonlyArray<() => DemoModule> = [
  createConfigModule,
  createWebAppModule,
  () => createAssetLinksModule('www'),
  () => createAssetLinksModule(''),
  createIssuerModule,
  createLoginModule,
  createPackageStorageModule,
];
