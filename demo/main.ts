/**
 * Runs the demo stack alone: `tsx demo/main.ts [--home-domain D] [--data-dir DIR]`. Prints
 * the port and the Chromium flags that reach it; stops on SIGINT/SIGTERM.
 */
import { parseArgs } from 'node:util';
import { defaultDataDir } from '../desktop/dataDir';
import { adminTokenPath } from './config/configModule';
import { startDemoStack } from './stack';

/**
 * Starts the stack and then prints ready-made commands, which need the port that is known only
 * once it runs.
 */
async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'home-domain': { type: 'string' },
      'data-dir': { type: 'string' },
      'latest-version': { type: 'string' },
    },
  });
  // The command line wins over the environment variable, which wins over the default.
  const homeDomain = values['home-domain'] ?? process.env.DORVANE_HOME_DOMAIN ?? 'dorvane.test';
  const dataDir = values['data-dir'] ?? defaultDataDir();
  const stack = await startDemoStack({
    homeDomain,
    dataDir,
    latestVersion: values['latest-version'],
  });
  console.log(`Demo stack for ${homeDomain} on 127.0.0.1:${stack.port}`);
  console.log(
    `Chromium flags: ${stack
      .chromiumArgs()
      .map((arg) => `'${arg}'`)
      .join(' ')}`,
  );
  const ca = `${dataDir}/demo/tls/ca-cert.pem`;
  const config = `config.${homeDomain}`;
  // The $(cat ...) part is printed as it stands, so the token is read when the command is run and
  // does not show in this output.
  console.log(
    `Publish a version: curl --cacert ${ca} --resolve ${config}:${stack.port}:127.0.0.1 ` +
      `-H "Authorization: Bearer $(cat ${adminTokenPath(dataDir)})" -d '{"version":"1.2.0"}' ` +
      `https://${config}:${stack.port}/admin/latest-version`,
  );
  const stop = () => void stack.close().then(() => process.exit(0));
  // Each handler works once, so a second Ctrl+C during a slow close gets Node's default and ends
  // the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
