/**
 * Stand-in for the activity's lifecycle as React Native reports it: the generated MainActivity
 * answers BackHandler.exitApp() by moving its task to the back (Android 12 and later keep a
 * root activity alive on back anyway), so the JavaScript state stays, AppState turns to
 * 'background', and to 'active' when the user comes back.
 */
import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import { act } from '@testing-library/react-native';

export interface ActivityLifecycle {
  /** How often the app was left through exitApp. */
  readonly exits: () => number;
  readonly state: () => AppStateStatus;
  /** The user brings the app back from the recent apps or the launcher. */
  returnToApp(): void;
}

export function standInActivityLifecycle(): ActivityLifecycle {
  const listeners = new Set<(state: AppStateStatus) => void>();
  let state: AppStateStatus = 'active';
  let exits = 0;
  const change = (next: AppStateStatus) => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') return { remove: () => {} };
    const onChange = listener as (state: AppStateStatus) => void;
    listeners.add(onChange);
    return { remove: () => void listeners.delete(onChange) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    exits += 1;
    change('background');
  });
  return {
    exits: () => exits,
    state: () => state,
    returnToApp: () => act(() => change('active')),
  };
}
