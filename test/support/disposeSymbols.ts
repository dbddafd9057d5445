// Node 20 adds Symbol.dispose and Symbol.asyncDispose to its own realm only, not to the
// context jest runs a test file in; playwright-core's `using` blocks then fail there with
// "Object not disposable". Node's own values are registered symbols, so these match them.
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');
