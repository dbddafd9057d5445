import { escapeJsString } from './escapeJs';
import type { JsonObject, JsonValue } from './json';

/**
 * A value handed to a page program. Text goes in as a single-quoted literal escaped with
 * escapeJsString; every other value as its JSON text (an object as an object literal).
 */
export type PageValue = string | number | boolean | null | JsonObject | JsonValue[];

/** The main function of a page program, as its module declares it. */
export type PageMain = (...args: never[]) => void;

/**
 * Browser code written as a TypeScript module (`*.page.ts`), bundled at build time into
 * `source`: the text of one function expression that runs the module's main function.
 */
export interface PageProgram<Main extends PageMain> {
  readonly source: string;
  /** Never set: it carries the main function's type to `pageScript`. */
  readonly main?: Main;
}

/** Used by the built modules (`pages.built.ts`) only. */
export function pageProgram<Main extends PageMain>(source: string): PageProgram<Main> {
  return { source };
}

type PageArguments<Main extends PageMain> =
  Parameters<Main> extends PageValue[] ? Parameters<Main> : never;

function literal(value: PageValue): string {
  return typeof value === 'string' ? `'${escapeJsString(value)}'` : JSON.stringify(value);
}

/**
 * The script that runs the program in a page with these arguments: one function expression
 * called at once, so it leaves no global names behind.
 */
export function pageScript<Main extends PageMain>(
  program: PageProgram<Main>,
  ...args: PageArguments<Main>
): string {
  return `(${program.source})(${args.map(literal).join(', ')});`;
}
