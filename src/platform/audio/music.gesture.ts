// The events after which browsers let a page make sound (the "activation" gestures).
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;
// Capture: a control that stops an event's propagation must not keep the music silent.
const CAPTURE = { capture: true } as const;

/**
 * Runs `attempt` at each touch, click or key on `target` until it reports success, then stops
 * listening. One handler serves every gesture type, so a burst of events runs one attempt.
 * Returns the function that stops listening early.
 */
export function afterUserGesture(target: EventTarget, attempt: () => Promise<boolean>): () => void {
  let trying = false;
  const stop = () => {
    for (const type of GESTURES) target.removeEventListener(type, onGesture, CAPTURE);
  };
  function onGesture(): void {
    if (trying) return;
    trying = true;
    void attempt().then((done) => {
      trying = false;
      if (done) stop();
    });
  }
  for (const type of GESTURES) target.addEventListener(type, onGesture, CAPTURE);
  return stop;
}
