const FALLBACK_NAME = 'download';
/** Bytes of UTF-8 a name may take, leaving room for " (NNNN)" in a 255-byte file system limit. */
const MAX_NAME_BYTES = 240;
const MAX_EXTENSION_LENGTH = 16;

// Control characters, and the direction marks that can make "gpj.exe" read as "exe.jpg".
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Names other systems keep for devices, with or without an extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
const COMPOUND_EXTENSION = /\.tar\.[a-z0-9]{1,4}$/i;
// Characters FAT-style shared storage (a phone's Downloads) cannot hold in a name.
const FAT_RESERVED = /["*:<>?|]/g;

/** Bytes of UTF-8 the text takes; written out because the phone's runtime has no Buffer. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The text cut to at most `bytes` of UTF-8, whole characters only. */
function cutToBytes(text: string, bytes: number): string {
  let result = '';
  let used = 0;
  for (const character of text) {
    used += utf8Length(character);
    if (used > bytes) break;
    result += character;
  }
  return result;
}

/**
 * "report.tar.gz" → ["report", ".tar.gz"]. An extension is a short run without spaces
 * after the last dot; a name starting with its only dot has none.
 */
export function splitExtension(name: string): [string, string] {
  const compound = COMPOUND_EXTENSION.exec(name);
  const dot = compound && compound.index > 0 ? compound.index : name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  const extension = name.slice(dot);
  if (extension.length > MAX_EXTENSION_LENGTH || /\s/.test(extension)) return [name, ''];
  return [name.slice(0, dot), extension];
}

/**
 * A file name from a page or server made safe to create in the download folder: no folder
 * part (neither "/" nor "\"), no hidden or empty name, no "." or "..", no control or
 * direction characters, no device name, and short enough for the file system.
 */
export function safeFileName(suggested: string): string {
  const lastPart = suggested.split(/[/\\]/).pop() ?? '';
  let name = lastPart
    .replace(UNSAFE_CHARACTERS, '')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') return FALLBACK_NAME;
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  if (utf8Length(name) > MAX_NAME_BYTES) {
    const [base, extension] = splitExtension(name);
    name = cutToBytes(base, MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
  }
  return name;
}

/**
 * As `safeFileName`, for a folder with FAT's rules (a phone's shared storage): the characters
 * it cannot hold become "_", as the storage provider would make them, so the name shown is
 * the name saved.
 */
export function fatSafeFileName(suggested: string): string {
  return safeFileName(safeFileName(suggested).replace(FAT_RESERVED, '_'));
}

/** The name for file `number` of that name: "a.pdf", "a (1).pdf", "a (2).pdf", … */
export function numberedName(name: string, number: number): string {
  if (number === 0) return name;
  const [base, extension] = splitExtension(name);
  return `${base} (${number})${extension}`;
}
