import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonValue } from '#/utils/json';

/**
 * A function that runs in the page's documents, kept as browser code in a `.page.js` file of
 * its own beside the module that installs it (linted for the browser, type-checked through
 * JSDoc). Each file holds one function declaration; its text is read once, when first needed.
 */
export class PageFunction {
  private text: string | null = null;

  constructor(private readonly path: string) {}

  get source(): string {
    this.text ??= readFileSync(this.path, 'utf8').trim();
    return this.text;
  }
}

/** The page function in `file` of `folder` (the caller's `__dirname`). */
export function pageFunction(folder: string, file: string): PageFunction {
  return new PageFunction(join(folder, file));
}

/** What a page function is given: values as JSON, other page functions as their code. */
export type PageArgument = JsonValue | PageFunction;

function argumentText(argument: PageArgument): string {
  return argument instanceof PageFunction ? `(${argument.source})` : JSON.stringify(argument);
}

/** A script that calls the page function with the arguments; nothing is spliced into its code. */
export function pageCall(fn: PageFunction, ...args: PageArgument[]): string {
  return `(${fn.source})(${args.map(argumentText).join(', ')});`;
}
