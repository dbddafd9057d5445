import { File, Paths } from 'expo-file-system';
import type { EnvFileLoader } from '../../envFile';

export class EnvFileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileException';
  }

  get displayText(): string {
    return `EnvFileException: ${this.message}`;
  }
}

/** key=value lines; nothing reads the values, so no quoting rules beyond trimming. */
function parseLines(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values.set(match[1], match[2]);
  }
  return values;
}

/** Reads a file shipped among the app package's assets (asset:// on Android). */
export const androidEnvFileLoader: EnvFileLoader = {
  async load(assetName) {
    if (!/^[^/\\]+$/.test(assetName)) throw new EnvFileException(`Invalid asset name: ${assetName}`);
    let text: string;
    try {
      text = await new File(Paths.bundle, assetName).text();
    } catch {
      throw new EnvFileException(`Asset not found: ${assetName}`);
    }
    if (text.trim() === '') throw new EnvFileException(`${assetName} is empty`);
    return parseLines(text);
  },
};
