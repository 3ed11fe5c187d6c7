// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './whenIdle';

describe('afterNextPaint', () => {
  // Puts back the frame functions and `visibilityState`, which would otherwise stay replaced for
  // the next case.
  afterEach(() => vi.restoreAllMocks());

  /** Frames run only when the test says so, as a browser draws one only when it is due. */
  function heldFrames(): () => void {
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => callbacks.push(cb));
    // `push` returns the new length, so the first handle is 1 and sits at index 0. Cancelling
    // swaps in a no-op instead of removing the entry, which keeps the other handles pointing at
    // their own callbacks.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void callbacks.splice(id - 1, 1, () => undefined));
    return () => callbacks.splice(0).forEach((cb) => cb(performance.now()));
  }
  // Five milliseconds outlast the zero-delay timer that runs the work.
  const aTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

  it('waits for the next frame and then for a task after it, not for the frame alone', async () => {
    const frame = heldFrames();
    const work = vi.fn();
    afterNextPaint(work);
    await aTask();
    expect(work).not.toHaveBeenCalled();
    frame();
    // Still inside the frame: the picture is drawn before the work.
    expect(work).not.toHaveBeenCalled();
    await aTask();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', true],
    ['after the frame, before its task', false],
  ])('cancelled %s, never runs', async (_when, beforeFrame) => {
    const frame = heldFrames();
    const work = vi.fn();
    const cancel = afterNextPaint(work);
    if (beforeFrame) cancel();
    frame();
    // The frame has already posted its timer here, so cancelling the frame is no longer enough:
    // the timer must be cleared too.
    if (!beforeFrame) cancel();
    await aTask();
    expect(work).not.toHaveBeenCalled();
  });

  it('in a hidden page, which draws no frame, runs in the next task', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // These frames are never let go, so the work can run only through the timer taken for a hidden
    // page.
    heldFrames();
    const work = vi.fn();
    afterNextPaint(work);
    await aTask();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
