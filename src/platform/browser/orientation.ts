import type { Orientation, OrientationPort } from '../ports';

interface LockableOrientation {
  lock?: (kind: string) => Promise<void>;
  unlock?: () => void;
}

/** The Screen Orientation API where the browser has it; silently nothing where it has not. */
export const browserOrientation: OrientationPort = {
  setAllowed(orientations: readonly Orientation[]) {
    const api = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    if (api === undefined) return;
    const portrait = orientations.includes('portraitUp');
    const landscape = orientations.includes('landscapeLeft') || orientations.includes('landscapeRight');
    try {
      if (portrait && landscape) api.unlock?.();
      else void api.lock?.(landscape ? 'landscape' : 'portrait-primary').catch(() => undefined);
    } catch {
      // Locking needs full screen in most browsers; the request is only a wish.
    }
  },
};
