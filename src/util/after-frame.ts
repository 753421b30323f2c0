/** One turn of the event loop (a task, not a microtask: the browser may draw a frame first). */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    // A message is not held back as nested timeouts are (4 ms each after the fifth).
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Longest wait for a frame: a hidden page (a TV whose screen went to another input) draws none,
 * and what waits here must still happen.
 */
export const FRAME_WAIT_MS = 100;

/**
 * Settles after the next frame has been drawn (or after FRAME_WAIT_MS when none comes), in a task
 * of its own: work that the pickup's card need not wait for goes here, so that it does not run
 * inside the frame that shows the card. Without frames (a worker, the unit tests' Node) it is
 * one turn of the event loop.
 */
export function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTurn();
  return new Promise<void>((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // After the frame's paint: a task queued from its animation callback runs once it is drawn.
      void nextTurn().then(resolve);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    requestAnimationFrame(go);
  });
}

/** Runs `work` after the next frame (see `afterFrame`); its failure is its own. */
export function runAfterFrame(work: () => unknown): void {
  void afterFrame()
    .then(work)
    .catch(() => undefined);
}
