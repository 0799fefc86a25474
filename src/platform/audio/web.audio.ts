import { fetchWithin } from '../../request.timeouts.ts';
import type { EffectAudio } from './audio.ts';

/** What the effect player needs of Web Audio; narrowed so tests can hand in a stand-in. */
export interface EffectContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
}

export interface WebAudioOptions {
  createContext?: () => EffectContext;
  load?: (url: string) => Promise<ArrayBuffer>;
  baseUrl?: string;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetchWithin(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Web Audio effects: every file is fetched and decoded once, and every play gets its own
 * buffer source, so effects overlap each other and the music freely.
 */
export function webEffectAudio(options: WebAudioOptions = {}): EffectAudio {
  const createContext = options.createContext ?? (() => new AudioContext());
  const load = options.load ?? fetchBytes;
  // Outside a Vite build (Node tools) there is no env; the app is then served from the root.
  const baseUrl = options.baseUrl ?? import.meta.env?.BASE_URL ?? '/';
  // The context is created on the first effect, not at import: browsers only let a context
  // start after a user gesture, and the first effect always follows a tap.
  let context: EffectContext | undefined;
  const buffers = new Map<string, Promise<AudioBuffer>>();

  function decoded(ctx: EffectContext, path: string): Promise<AudioBuffer> {
    let buffer = buffers.get(path);
    if (!buffer) {
      buffer = load(baseUrl + path).then((bytes) => ctx.decodeAudioData(bytes));
      // A failed load is forgotten so that the next play of the effect tries again.
      buffer.catch(() => {
        if (buffers.get(path) === buffer) buffers.delete(path);
      });
      buffers.set(path, buffer);
    }
    return buffer;
  }

  return {
    async play(path) {
      context ??= createContext();
      const ctx = context;
      if (ctx.state === 'suspended') await ctx.resume();
      const source = ctx.createBufferSource();
      source.buffer = await decoded(ctx, path);
      source.connect(ctx.destination);
      source.onended = () => source.disconnect();
      source.start();
    },
  };
}
