/*
 * Runs the effect player against a fake audio context and an injected loader, so loads, decodes
 * and started sources can be counted without sound or network. The tests cover the sharing of
 * decoded files between plays and the recovery after a load that failed.
 */
import { describe, expect, it } from 'vitest';
import { webEffectAudio, type EffectContext } from './web.audio.ts';

/**
 * Begins suspended, as a context may before a gesture, so the first play has to resume it.
 */
function fakeContext() {
  const sources: Array<{ buffer: unknown; started: boolean }> = [];
  const decodes: ArrayBuffer[] = [];
  let state = 'suspended';
  const ctx: EffectContext = {
    get state() {
      return state;
    },
    destination: {} as AudioNode,
    resume: async () => void (state = 'running'),
    decodeAudioData: async (bytes) => {
      decodes.push(bytes);
      return { bytes } as unknown as AudioBuffer;
    },
    createBufferSource: () => {
      const source = {
        buffer: null as unknown,
        started: false,
        connect: () => {},
        disconnect: () => {},
        onended: null,
        start() {
          this.started = true;
        },
      };
      sources.push(source);
      return source as unknown as AudioBufferSourceNode;
    },
  };
  return { ctx, sources, decodes, state: () => state };
}

describe('webEffectAudio', () => {
  it('decodes each file once and gives every play its own source', async () => {
    const fake = fakeContext();
    const loads: string[] = [];
    const audio = webEffectAudio({
      createContext: () => fake.ctx,
      load: async (url) => {
        loads.push(url);
        return new ArrayBuffer(8);
      },
      baseUrl: '/',
    });
    // The two plays overlap: the second finds the promise the first one stored, before any bytes
    // are decoded. Three plays thus make two loads and two decodes but three sources.
    await Promise.all([audio.play('assets/a.wav'), audio.play('assets/a.wav')]);
    await audio.play('assets/b.wav');
    expect(loads).toEqual(['/assets/a.wav', '/assets/b.wav']);
    expect(fake.decodes).toHaveLength(2);
    expect(fake.sources).toHaveLength(3);
    expect(fake.sources.every((s) => s.started)).toBe(true);
    expect(fake.state()).toBe('running');
  });

  it('tries a file again after a failed load', async () => {
    const fake = fakeContext();
    let attempts = 0;
    const audio = webEffectAudio({
      createContext: () => fake.ctx,
      load: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
        return new ArrayBuffer(8);
      },
      baseUrl: '/',
    });
    await expect(audio.play('assets/a.wav')).rejects.toThrow('offline');
    await audio.play('assets/a.wav');
    expect(attempts).toBe(2);
    // The failed play had already created its source before waiting for the buffer, so only
    // started sources are counted here.
    expect(fake.sources.filter((s) => s.started)).toHaveLength(1);
  });
});
