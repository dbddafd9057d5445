/**
 * The built page programs (`pages.built.ts`) are committed so that the app, its tests and
 * Metro need no build step: they must be what the page code beside them makes now.
 */
import { stalePagePrograms } from '../tools/pagePrograms';

it('every built page program matches its page code (else run: npm run pages)', async () => {
  expect(await stalePagePrograms()).toEqual([]);
});
