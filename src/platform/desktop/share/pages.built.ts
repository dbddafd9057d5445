// Built by `npm run pages` from the *.page.ts modules beside it: change those, then build
// again (test/pagePrograms.test.ts fails while this file is stale).
import { pageProgram } from '#/utils/pageScript';

export const clipboardWrite = pageProgram<typeof import('./clipboardWrite.page').default>("function () {\n// src/platform/desktop/share/clipboardWrite.page.ts\nfunction clipboardWrite(text) {\n  return navigator.clipboard.writeText(text);\n}\nreturn clipboardWrite.apply(this, arguments);\n}");
