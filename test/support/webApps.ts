import { build } from 'esbuild';

/**
 * Bundles a fixture web app from its entry file the way product apps ship: one browser
 * module with its libraries inside. React's development build, so StrictMode's double
 * rendering and effects happen as they do while an app is being written.
 */
export async function bundleWebApp(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
