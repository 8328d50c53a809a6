// One requestAnimationFrame loop for every animated control: it runs only while some control
// listens, and hands each listener the frame's timestamp. Listeners move their own elements
// with CSS transforms, so no frame re-renders React.

type FrameListener = (nowMs: number) => void;

const listeners = new Set<FrameListener>();
let handle: number | undefined;

function frame(nowMs: number): void {
  handle = requestAnimationFrame(frame);
  for (const listener of [...listeners]) listener(nowMs);
}

/** Calls `listener` on every animation frame until the answered function is called. */
export function onEachFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  if (handle === undefined) handle = requestAnimationFrame(frame);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && handle !== undefined) {
      cancelAnimationFrame(handle);
      handle = undefined;
    }
  };
}

/** Whether the loop is running. */
export function frameLoopRunning(): boolean {
  return handle !== undefined;
}
