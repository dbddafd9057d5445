import type { JsonObject } from '#/utils/json';
import { dispatchPageEvent } from './pageEvent.page';

/** The whole login response body, as an object. */
export default function apiLoginSuccess(body: JsonObject): void {
  dispatchPageEvent('apiLoginSuccess', body, () => console.log('API login successful'));
}
