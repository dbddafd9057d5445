/** The optional key=value asset read at start, as both hosts load it. */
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

/**
 * Reads and parses an asset through the host's `read`; fails when it is missing or empty.
 * Asset names are plain file names, so nothing outside the assets is read.
 */
export async function loadEnvAsset(
  assetName: string,
  read: (assetName: string) => Promise<string>,
): Promise<Map<string, string>> {
  if (!/^[^/\\]+$/.test(assetName) || assetName === '..' || assetName === '.') {
    throw new EnvFileException(`Invalid asset name: ${assetName}`);
  }
  let text: string;
  try {
    text = await read(assetName);
  } catch {
    throw new EnvFileException(`Asset not found: ${assetName}`);
  }
  if (text.trim() === '') throw new EnvFileException(`${assetName} is empty`);
  return parseEnvText(text);
}
