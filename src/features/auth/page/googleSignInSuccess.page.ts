import { dispatchPageEvent } from './pageEvent.page';

export default function googleSignInSuccess(
  idToken: string,
  email: string,
  displayName: string,
  photoUrl: string,
): void {
  dispatchPageEvent('googleSignInSuccess', { idToken, email, displayName, photoUrl }, () =>
    console.log('Google Sign-In successful'),
  );
}
