import { setLogSink } from './prefabs/log.ts';

// A whole game prints thousands of diagnostic lines; tests that care read them with captureLog.
setLogSink(() => {});

// Component tests start from an empty page: what one case rendered must not answer the next one's
// queries.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/preact');
  const { afterEach } = await import('vitest');
  afterEach(cleanup);
}
