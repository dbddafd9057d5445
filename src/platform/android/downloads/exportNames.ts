import { fatSafeFileName } from '#/platform/shared/fileNames';

// Extensions for the types pages export most, for a link whose download attribute is empty.
const EXTENSIONS: Record<string, string> = {
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/xml': '.xml',
  'application/zip': '.zip',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/svg+xml': '.svg',
  'image/webp': '.webp',
  'text/calendar': '.ics',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/plain': '.txt',
  'text/xml': '.xml',
};

/**
 * The name an export is saved and shown under: the page's download attribute made a plain
 * file name, or "download" with the extension of its type when the page gave none.
 */
export function exportFileName(suggested: string, type: string): string {
  if (suggested.trim() !== '') return fatSafeFileName(suggested);
  const essence = type.split(';')[0].trim().toLowerCase();
  return fatSafeFileName(`download${EXTENSIONS[essence] ?? ''}`);
}
