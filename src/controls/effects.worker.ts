// The effects worker: draws the animated backgrounds on canvases the page hands over, so that
// their drawing and, without a GPU, their rasterising run beside the page's main thread instead
// of on it, and a press on the game is never kept waiting behind a background's frame.
import { EffectsHost, type FrameSource } from './effects.host.ts';
import type { EffectsMessage } from './effects.messages.ts';

const scope = self as unknown as {
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  onmessage: ((event: MessageEvent<EffectsMessage>) => void) | null;
};

// A worker's animation frames follow the display as the page's do; where a browser gives a
// worker none, a timer at the display's usual rate stands in.
const frames: FrameSource = scope.requestAnimationFrame
  ? {
      request: (callback) => scope.requestAnimationFrame!(callback),
      cancel: (handle) => scope.cancelAnimationFrame!(handle),
    }
  : {
      request: (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
      cancel: (handle) => clearTimeout(handle),
    };

const host = new EffectsHost(frames);

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'add':
      return host.add(data.id, data.canvas, data.spec, data.size, data.stride);
    case 'resize':
      return host.resize(data.id, data.size);
    case 'remove':
      return host.remove(data.id);
    case 'visible':
      return host.setVisible(data.visible);
    case 'still':
      return host.setStill(data.still);
  }
};
