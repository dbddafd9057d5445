import { ACTIVATION_LIFESPAN_MS, UserActivity } from '../userActivity';

const TEL = 'tel:+15550001';

// Time goes on as the steps say: the test's clock.
beforeEach(() => jest.useFakeTimers({ now: 1000 }));
afterEach(() => jest.useRealTimers());

describe('launches of what the page asks for', () => {
  type Step =
    | ['input' | 'newDocument']
    | ['asked', string]
    | ['wait', number]
    | ['failed', string]
    | ['launch', string, string];

  it.each<[string, Step[]]>([
    [
      'a host address the page never asked for goes ahead',
      [['launch', 'file:///tmp/app.apk', 'admitted']],
    ],
    [
      'the page without input is refused',
      [
        ['asked', TEL],
        ['launch', TEL, 'needsInput'],
      ],
    ],
    [
      'one input lets one launch go',
      [
        ['input'],
        ['asked', TEL],
        ['launch', TEL, 'admitted'],
        ['asked', 'tel:+2'],
        ['launch', 'tel:+2', 'needsInput'],
      ],
    ],
    [
      'the same address again is not a retry',
      [
        ['input'],
        ['asked', TEL],
        ['launch', TEL, 'admitted'],
        ['asked', TEL],
        ['launch', TEL, 'needsInput'],
      ],
    ],
    [
      'a failed launch may be tried once more',
      [
        ['input'],
        ['asked', TEL],
        ['launch', TEL, 'admitted'],
        ['failed', TEL],
        ['launch', TEL, 'admitted'],
        ['launch', TEL, 'needsInput'],
      ],
    ],
    [
      'an input older than a browser keeps it counts no more',
      [
        ['input'],
        ['wait', ACTIVATION_LIFESPAN_MS + 1],
        ['asked', TEL],
        ['launch', TEL, 'needsInput'],
      ],
    ],
    [
      'an input to the document before counts no more',
      [['input'], ['newDocument'], ['asked', TEL], ['launch', TEL, 'needsInput']],
    ],
    [
      'a failed launch the page asks for again, without input, does not go',
      [
        ['input'],
        ['asked', TEL],
        ['launch', TEL, 'admitted'],
        ['failed', TEL],
        ['asked', TEL],
        ['launch', TEL, 'needsInput'],
      ],
    ],
    [
      'an address asked long after the input (a window given it later) needs a new input',
      [['input'], ['wait', 12_000], ['asked', TEL], ['launch', TEL, 'needsInput']],
    ],
    [
      'an input within the activation time still counts',
      [['input'], ['wait', ACTIVATION_LIFESPAN_MS], ['asked', TEL], ['launch', TEL, 'admitted']],
    ],
    [
      "a page's file address never goes, input or not",
      [
        ['input'],
        ['asked', 'file:///home/u/Downloads/run.desktop'],
        ['launch', 'file:///home/u/Downloads/run.desktop', 'never'],
      ],
    ],
    [
      "an address asked long ago is no longer the page's",
      [
        ['asked', 'file:///tmp/app.apk'],
        ['wait', 60_000],
        ['launch', 'file:///tmp/app.apk', 'admitted'],
      ],
    ],
  ])('%s', (_name, steps) => {
    const activity = new UserActivity();
    for (const step of steps) {
      switch (step[0]) {
        case 'input':
          activity.noteInput();
          break;
        case 'newDocument':
          activity.noteNewDocument();
          break;
        case 'asked':
          activity.pageAsked(step[1]);
          break;
        case 'wait':
          jest.advanceTimersByTime(step[1]);
          break;
        case 'failed':
          activity.launchFailed(new URL(step[1]));
          break;
        case 'launch':
          expect([step[1], activity.admitLaunch(new URL(step[1]))]).toEqual([step[1], step[2]]);
          break;
      }
    }
  });
});
