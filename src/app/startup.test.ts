/*
 * Gives prepareServices steps and early fetches of its own, so none of the real start-up steps
 * run. Each fake writes its name to a list, and the order of that list is what the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { prepareServices, StartupError } from './startup.ts';

describe('prepareServices', () => {
  it('asks for the files ahead, then runs each step only after the one before has finished', async () => {
    const seen: string[] = [];
    // The promise's executor runs at once, so release is set before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const file = new Promise<void>((resolve) => (release = resolve));
    const ahead = [
      () => {
        seen.push('fetch ahead');
        return file;
      },
    ];
    const steps = [
      ['first', async () => seen.push('first')],
      [
        'reads the file',
        async () => {
          seen.push('waits for the file');
          await file;
          seen.push('has the file');
        },
      ],
      ['last', async () => seen.push('last')],
    ] as const;
    const started = prepareServices(steps, ahead);
    // A timer fires after the pending promise callbacks, so by now the run has gone as far as it
    // can: it stands in the second step, and 'last' must not have started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['fetch ahead', 'first', 'waits for the file']);
    release();
    await started;
    expect(seen.slice(3)).toEqual(['has the file', 'last']);
  });

  it('stops at the first failing step, which it names, even when a file ahead failed', async () => {
    const ran: string[] = [];
    // The early fetch fails too, but its rejection is swallowed; the error must come from the
    // step.
    const failing = prepareServices(
      [
        ['localization', async () => ran.push('localization')],
        ['remote settings', () => Promise.reject(new Error('HTTP 503'))],
        ['sounds', async () => ran.push('sounds')],
      ],
      [() => Promise.reject(new Error('HTTP 503'))],
    );
    await expect(failing).rejects.toThrow(StartupError);
    await expect(failing).rejects.toMatchObject({ step: 'remote settings' });
    expect(ran).toEqual(['localization']);
  });
});
