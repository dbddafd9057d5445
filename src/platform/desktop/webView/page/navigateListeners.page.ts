import { windowNavigation } from './navigationApi.page';

/**
 * Tells the view's world, by an event on the window, once the page listens to the navigate
 * event (through `navigation.addEventListener` or `onnavigate`): such a page may take a
 * navigation into its document (a router of the Navigation API), which makes no request for
 * the document gate to hold. A page that adds its listener another way is not told apart.
 */
export function tellNavigateListeners(eventName: string): void {
  const navigation = windowNavigation();
  if (!navigation) return;
  const apply = Reflect.apply;
  const dispatch = window.dispatchEvent.bind(window);
  const PlainEvent = Event;
  let told = false;
  const tellWorld = (): void => {
    if (told) return;
    told = true;
    dispatch(new PlainEvent(eventName));
  };
  const addListener = navigation.addEventListener;
  navigation.addEventListener = function addEventListener(this: unknown, ...args: unknown[]) {
    if (String(args[0]) === 'navigate') tellWorld();
    return apply(addListener, this, args) as void;
  };
  const handler = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigation), 'onnavigate');
  const { get, set } = handler ?? {};
  if (!get || !set) return;
  Object.defineProperty(navigation, 'onnavigate', {
    configurable: true,
    get: () => apply(get, navigation, []) as unknown,
    set: (value: unknown) => {
      if (value) tellWorld();
      apply(set, navigation, [value]);
    },
  });
}
