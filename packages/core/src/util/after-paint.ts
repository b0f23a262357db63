/**
 * Runs `task` once the next frame has been painted: the frame callback comes just before the paint,
 * the timer it sets just after. Work that would force a layout (focus, measuring) or compete with
 * the first frames waits there. Returns a cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
