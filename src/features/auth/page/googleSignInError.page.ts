import { dispatchPageEvent } from './pageEvent.page';

export default function googleSignInError(error: string): void {
  dispatchPageEvent('googleSignInError', { error }, () =>
    console.error('Google Sign-In error:', error),
  );
}
