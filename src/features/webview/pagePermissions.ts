import { isHomeSiteAddress } from './navigationPolicy';

/** What a host does with a page's request for the camera, the microphone or the location. */
export type PagePermissionAnswer = 'askUser' | 'refuse';

/**
 * Pages of the home site (https) may ask the user, through the host's own question; any other
 * origin is refused without a question, so an embedded or stray site never reaches the user.
 */
export function pagePermissionAnswer(origin: string): PagePermissionAnswer {
  return isHomeSiteAddress(origin) ? 'askUser' : 'refuse';
}
