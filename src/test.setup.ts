import { setLogSink } from './prefabs/log.ts';

// A whole game prints thousands of diagnostic lines; tests that care read them with captureLog.
setLogSink(() => {});
