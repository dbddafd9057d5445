import { dispatchPageEvent } from './pageEvent.page';

export default function apiLoginError(error: string): void {
  dispatchPageEvent('apiLoginError', { error }, () => console.error('API login error:', error));
}
