import { isAppAddress } from '../addressKinds';
import { leavesDocument, type WindowNavigation } from './navigationApi.page';

/**
 * Stops each navigation of the document to another application's address before it starts
 * (a started one ends the loading of the document, its parser stops, even though Chromium
 * then drops it) and hands the address on.
 */
export function stopAppNavigations(
  navigation: WindowNavigation,
  onAddress: (url: string) => void,
): void {
  navigation.addEventListener('navigate', (event) => {
    const { url } = event.destination;
    if (!leavesDocument(event) || !isAppAddress(url)) return;
    event.preventDefault();
    onAddress(url);
  });
}
