/**
 * Whether the user's activation is active now, read through the getter the engine gave, which
 * the page cannot have replaced since. Without the API, the engine's pop-up blocker decides.
 */
export function userActivationReader(): () => boolean {
  const activation = navigator.userActivation;
  const getter = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')?.get
    : undefined;
  const apply = Reflect.apply;
  return () => !getter || apply(getter, activation, []) === true;
}
