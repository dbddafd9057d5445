import { fatSafeFileName, numberedName, safeFileName } from '../fileNames';

describe('a file name from a page or server', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Quarterly report 2024.xlsx', 'Quarterly report 2024.xlsx'],
    ['фото отпуск.jpg', 'фото отпуск.jpg'],
    ['../../.bashrc', 'bashrc'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\Start Menu\\evil.bat', 'evil.bat'],
    ['folder/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['.hidden', 'hidden'],
    ['...config', 'config'],
    ['name.txt...  ', 'name.txt'],
    ['line\nbreak\r\t.txt', 'linebreak.txt'],
    ['nul\u0000byte.txt', 'nulbyte.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['CON', '_CON'],
    ['aux.txt', '_aux.txt'],
    ['com1.log', '_com1.log'],
    ['console.log', 'console.log'],
  ])('%j is saved as %j', (suggested, safe) => {
    expect(safeFileName(suggested)).toBe(safe);
  });

  it('is cut to fit the file system, whole characters only, keeping its extension', () => {
    const long = safeFileName(`${'я'.repeat(300)}.pdf`);
    expect(long.endsWith('я.pdf')).toBe(true);
    expect(Buffer.byteLength(numberedName(long, 9999), 'utf8')).toBeLessThanOrEqual(255);
  });
});

describe('the numbered names of a taken one', () => {
  it.each([
    ['report.pdf', ['report.pdf', 'report (1).pdf', 'report (2).pdf']],
    ['backup.tar.gz', ['backup.tar.gz', 'backup (1).tar.gz', 'backup (2).tar.gz']],
    ['README', ['README', 'README (1)', 'README (2)']],
    ['v1.2 notes', ['v1.2 notes', 'v1.2 notes (1)', 'v1.2 notes (2)']],
    ['archive.' + 'x'.repeat(20), ['archive.' + 'x'.repeat(20), `archive.${'x'.repeat(20)} (1)`]],
  ])('%j goes on as %j', (name, series) => {
    expect(series.map((_, n) => numberedName(name, n))).toEqual(series);
  });
});

describe('a name for FAT-style shared storage', () => {
  it.each([
    ['report: Q1?.csv', 'report_ Q1_.csv'],
    ['a<b>|"c"*.txt', 'a_b___c__.txt'],
    ['../notes.txt', 'notes.txt'],
    ['?', '_'],
    ['', 'download'],
  ])('%j is saved as %j', (suggested, safe) => {
    expect(fatSafeFileName(suggested)).toBe(safe);
  });
});
