import { platform } from '#/platform';
import type { FailureKind } from './failurePanel';

/**
 * What the user is told about a failure that got no answer: "no connection" when the device
 * says it is offline (an address that could not be looked up, say, is then the network's fault).
 */
export async function withDeviceConnection(kind: FailureKind): Promise<FailureKind> {
  if (kind !== 'notAnswering') return kind;
  let state;
  try {
    state = await platform().connectivity.currentState();
  } catch {
    return kind;
  }
  return state === 'offline' ? 'noConnection' : kind;
}
