/**
 * One dot-separated part as an integer: surrounding blanks and one leading sign allowed, then
 * decimal digits. Anything else ("", "2-beta", "rc1") counts as 0. BigInt keeps long parts
 * exact.
 */
function versionPart(text: string): bigint {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  return match ? BigInt(match[1]) : 0n;
}

/** 1 when `version1` is newer, -1 when it is older, 0 when both are equal. */
export function compareVersionTexts(version1: string, version2: string): 1 | 0 | -1 {
  const parts1 = version1.split('.').map(versionPart);
  const parts2 = version2.split('.').map(versionPart);
  const length = Math.max(parts1.length, parts2.length);
  for (let i = 0; i < length; i += 1) {
    const a = parts1[i] ?? 0n;
    const b = parts2[i] ?? 0n;
    if (a > b) return 1;
    if (a < b) return -1;
  }
  return 0;
}
