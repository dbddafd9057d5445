import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { EnvFileLoader } from '../envFile';

export class EnvFileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileException';
  }

  get displayText(): string {
    return `EnvFileException: ${this.message}`;
  }
}

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

function unquote(value: string): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
    const inner = value.slice(1, -1);
    return quote === '"' ? inner.replace(/\\n/g, '\n').replace(/\\"/g, '"') : inner;
  }
  // An unquoted value ends at a comment.
  return value.replace(/\s+#.*$/, '');
}

/** key=value lines; blank lines, comments and lines of another shape are skipped. */
export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(line)) continue;
    const match = LINE.exec(line);
    if (match) values.set(match[1], unquote(match[2]));
  }
  return values;
}

/** Loads key=value files from the app's assets folder; a missing or empty file fails. */
export function createDesktopEnvFileLoader(assetsDir: string): EnvFileLoader {
  return {
    async load(assetName) {
      // Asset names are plain file names: nothing outside the assets folder is read.
      if (!/^[^/\\]+$/.test(assetName) || assetName === '..' || assetName === '.') {
        throw new EnvFileException(`Invalid asset name: ${assetName}`);
      }
      let text: string;
      try {
        text = await fs.readFile(join(assetsDir, assetName), 'utf8');
      } catch {
        throw new EnvFileException(`Asset not found: ${assetName}`);
      }
      if (text.trim() === '') throw new EnvFileException(`${assetName} is empty`);
      return parseEnvText(text);
    },
  };
}
