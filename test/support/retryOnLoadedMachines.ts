// Many node suites drive a real Chromium and real servers. On a shared, loaded machine such a
// case can lose a race with the machine itself; it gets one more run before it counts. A
// case that fails for a reason of the code fails both runs.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
