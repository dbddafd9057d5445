/**
 * Reads which characters a TrueType font draws: its cmap (formats 4 and 12) and, for each
 * glyph, whether the glyf table gives it an outline.
 */
interface Tables {
  readonly data: DataView;
  table(tag: string): { offset: number; length: number };
}

function tablesOf(font: Uint8Array): Tables {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = data.getUint16(4);
  const directory = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    directory.set(tag, { offset: data.getUint32(at + 8), length: data.getUint32(at + 12) });
  }
  return {
    data,
    table(tag) {
      const found = directory.get(tag);
      if (!found) throw new Error(`no ${tag} table`);
      return found;
    },
  };
}

function glyphOfCode(tables: Tables, code: number): number {
  const { data } = tables;
  const cmap = tables.table('cmap').offset;
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + data.getUint32(cmap + 4 + i * 8 + 4);
    const format = data.getUint16(at);
    if (format === 12) {
      const groups = data.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = data.getUint32(group);
        if (code >= start && code <= data.getUint32(group + 4)) {
          return data.getUint32(group + 8) + (code - start);
        }
      }
    } else if (format === 4 && code <= 0xffff) {
      const segments = data.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = data.getUint16(starts + s * 2);
        if (code < start || code > data.getUint16(ends + s * 2)) continue;
        const delta = data.getInt16(deltas + s * 2);
        const rangeOffset = data.getUint16(ranges + s * 2);
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        const glyph = data.getUint16(ranges + s * 2 + rangeOffset + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
  }
  return 0;
}

function outlineBytes(tables: Tables, glyph: number): number {
  const { data } = tables;
  const longOffsets = data.getInt16(tables.table('head').offset + 50) === 1;
  const loca = tables.table('loca').offset;
  const offsetAt = (index: number) =>
    longOffsets ? data.getUint32(loca + index * 4) : data.getUint16(loca + index * 2) * 2;
  return offsetAt(glyph + 1) - offsetAt(glyph);
}

/** Whether the font maps the character to a glyph with an outline. */
export function drawsCharacter(font: Uint8Array, code: number): boolean {
  const tables = tablesOf(font);
  const glyph = glyphOfCode(tables, code);
  return glyph !== 0 && outlineBytes(tables, glyph) > 0;
}
