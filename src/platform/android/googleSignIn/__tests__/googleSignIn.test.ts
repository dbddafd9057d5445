import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { createAndroidGoogleSignIn } from '..';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn() },
}));

const signIn = GoogleSignin.signIn as jest.Mock;
const configure = GoogleSignin.configure as jest.Mock;

beforeEach(() => {
  signIn.mockReset();
  configure.mockReset();
});

it('configures the library with the server client ID alone', async () => {
  await createAndroidGoogleSignIn().initialize('1234-abc.apps.googleusercontent.com');
  expect(configure).toHaveBeenCalledWith({ webClientId: '1234-abc.apps.googleusercontent.com' });
});

it('maps the signed-in account and its ID token', async () => {
  signIn.mockResolvedValue({
    type: 'success',
    data: {
      idToken: 'id-token',
      serverAuthCode: null,
      scopes: ['email'],
      user: {
        id: '1',
        email: 'ada@example.com',
        name: 'Ada Lovelace',
        photo: 'https://photos.example/ada.png',
        familyName: 'Lovelace',
        givenName: 'Ada',
      },
    },
  });
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  await expect(service.authenticate(['email'])).resolves.toEqual({
    email: 'ada@example.com',
    displayName: 'Ada Lovelace',
    photoUrl: 'https://photos.example/ada.png',
    idToken: 'id-token',
  });
});

it('turns a cancelled sign-in into an error', async () => {
  signIn.mockResolvedValue({ type: 'cancelled', data: null });
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  await expect(service.authenticate(['email'])).rejects.toMatchObject({
    code: 'SIGN_IN_CANCELLED',
    message: 'The user cancelled the sign-in',
  });
});

it('passes the library’s own failures on', async () => {
  signIn.mockRejectedValue(Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }));
  const service = createAndroidGoogleSignIn();
  await service.initialize('client');
  await expect(service.authenticate(['email'])).rejects.toMatchObject({ code: '10' });
});
