/*
 * Exercises the desktop Firebase core with options files written to a temporary folder for each
 * test. A successful start must yield one shared default app, while each kind of bad file must
 * give its own error and leave no app behind. The last case reads the project's own options file
 * instead.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopFirebase, type DesktopFirebaseApp } from '..';
import { displayText } from '#/utils/errors';

describe('desktop Firebase core', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-firebase-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the default app from the options file once and looks it up afterwards', async () => {
    const path = join(dir, 'firebase.json');
    // port is a number, and only string values are copied into the options, so it is absent from
    // the expected object below.
    await writeFile(path, JSON.stringify({ projectId: 'p', appId: '1:2:desktop:3', port: 1 }));
    const firebase = createDesktopFirebase(path);
    expect(() => firebase.defaultApp()).toThrow("No Firebase App '[DEFAULT]' has been created");

    // The second call starts while the first is still reading the file and gets the same pending
    // promise, so both resolve to one app object.
    const [first, concurrent] = await Promise.all([
      firebase.initializeApp(),
      firebase.initializeApp(),
    ]);
    expect(first).toBe(concurrent);
    expect(first.name).toBe('[DEFAULT]');
    expect((first as DesktopFirebaseApp).options).toEqual({
      projectId: 'p',
      appId: '1:2:desktop:3',
    });
    expect(firebase.defaultApp()).toBe(first);
    // The file is read at initialisation only.
    await rm(path);
    await expect(firebase.initializeApp()).resolves.toBe(first);
  });

  it.each([
    ['missing', null, '[core/not-initialized] Firebase options file not found'],
    ['not JSON', '{', '[core/invalid-options] Firebase options file is not JSON'],
    ['an array', '[]', '[core/invalid-options] Firebase options must be an object'],
    ['without appId', '{"projectId":"p"}', '[core/invalid-options] Firebase options need "appId"'],
  ])('fails when the options file is %s, leaving no default app', async (_case, text, message) => {
    const path = join(dir, 'firebase.json');
    if (text !== null) await writeFile(path, text);
    const firebase = createDesktopFirebase(path);
    const failure = await firebase.initializeApp().catch((error: unknown) => error);
    // A part match, because the message goes on with the path of the temporary file.
    expect(displayText(failure)).toContain(message);
    expect(() => firebase.defaultApp()).toThrow('[DEFAULT]');
  });

  it('ships an options file the host can start with', async () => {
    const app = await createDesktopFirebase(
      join(__dirname, '../../../../../desktop/firebase.json'),
    ).initializeApp();
    expect(app.name).toBe('[DEFAULT]');
  });
});
