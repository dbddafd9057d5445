import { createAndroidGoogleSignIn } from '..';
import { googleAccounts, type GoogleUser } from '#/platform/android/__tests__/support/googleSignIn';

jest.mock('@react-native-google-signin/google-signin', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('#/platform/android/__tests__/support/googleSignIn'),
);

const ADA: GoogleUser = {
  idToken: 'id-token',
  serverAuthCode: null,
  scopes: ['email', 'profile'],
  user: {
    id: '1',
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    photo: 'https://photos.example/ada.png',
    familyName: 'Lovelace',
    givenName: 'Ada',
  },
};

const ADA_ACCOUNT = {
  email: 'ada@example.com',
  displayName: 'Ada Lovelace',
  photoUrl: 'https://photos.example/ada.png',
  idToken: 'id-token',
};

/** The account chooser is up once the library has started it. */
async function chooserShown(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => googleAccounts.reset());

it('configures the library with the server client ID alone', async () => {
  await createAndroidGoogleSignIn().initialize('1234-abc.apps.googleusercontent.com');
  expect(googleAccounts.configurations).toEqual([{ webClientId: '1234-abc.apps.googleusercontent.com' }]);
});

it.each([
  ['the signed-in account and its ID token', { account: ADA }, { resolves: ADA_ACCOUNT }],
  [
    'an account without name, photo or token',
    { account: { ...ADA, idToken: null, user: { ...ADA.user, name: null, photo: null } } },
    { resolves: { email: 'ada@example.com', displayName: null, photoUrl: null, idToken: null } },
  ],
  [
    'a cancel, as an error',
    'cancel',
    { rejects: { code: 'SIGN_IN_CANCELLED', message: 'The user cancelled the sign-in' } },
  ],
  [
    "the library's own failures",
    { code: '10', message: 'DEVELOPER_ERROR: Follow troubleshooting instructions' },
    { rejects: { code: '10' } },
  ],
] as const)('maps %s', async (_name, answer, outcome) => {
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  const signingIn = service.authenticate(['email', 'profile']);
  await chooserShown();
  googleAccounts.answer(answer);
  if ('resolves' in outcome) await expect(signingIn).resolves.toEqual(outcome.resolves);
  else await expect(signingIn).rejects.toMatchObject(outcome.rejects);
  expect(googleAccounts.configurations.at(-1)).toEqual({ webClientId: 'client', scopes: ['email', 'profile'] });
});

it('lets a second tap during a sign-in wait for the same account chooser', async () => {
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  const first = service.authenticate(['email', 'profile']);
  await chooserShown();
  const second = service.authenticate(['email', 'profile']);
  await chooserShown();
  googleAccounts.answer({ account: ADA });
  await expect(first).resolves.toEqual(ADA_ACCOUNT);
  await expect(second).resolves.toEqual(ADA_ACCOUNT);
  expect(googleAccounts.choosers()).toBe(1);

  // Once it has ended, the next sign-in asks again.
  const next = service.authenticate(['email', 'profile']);
  await chooserShown();
  googleAccounts.answer('cancel');
  await expect(next).rejects.toMatchObject({ code: 'SIGN_IN_CANCELLED' });
  expect(googleAccounts.choosers()).toBe(2);
});

it('shows the account chooser on every tap, also after an account has signed in', async () => {
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  const first = service.authenticate(['email', 'profile']);
  await chooserShown();
  googleAccounts.answer({ account: ADA });
  await expect(first).resolves.toEqual(ADA_ACCOUNT);

  // The legacy sign-in intent would hand Ada back at once unless the client is signed out.
  const second = service.authenticate(['email', 'profile']);
  await chooserShown();
  expect(googleAccounts.choosers()).toBe(2);
  googleAccounts.answer({ account: { ...ADA, user: { ...ADA.user, email: 'grace@example.com' } } });
  await expect(second).resolves.toMatchObject({ email: 'grace@example.com' });
});
