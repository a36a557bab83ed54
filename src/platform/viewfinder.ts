// The web's live view shows the frame the capture saves: the whole video frame, letterboxed inside
// the view, and mirrored only when the browser reports a user-facing camera.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const RULES = `
[data-viewfinder] video { object-fit: contain !important; transform: none !important; }
[data-viewfinder="user"] video { transform: scaleX(-1) !important; }
`;

let installed = false;

/** The rules outrank the camera library's own inline style (cover, and a mirror for every camera that names no facing). */
function installRules(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-viewfinder-rules', '');
  style.textContent = RULES;
  document.head.appendChild(style);
}

function facingOf(video: HTMLVideoElement): string {
  const stream = video.srcObject instanceof MediaStream ? video.srcObject : null;
  return stream?.getVideoTracks()[0]?.getSettings().facingMode ?? '';
}

/** A ref for the view around the camera; the facing is read each time a stream starts playing in it. */
export function useViewfinder(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    installRules();
    const frame = ref.current as unknown as HTMLElement | null;
    if (!frame) return undefined;
    frame.setAttribute('data-viewfinder', '');
    const onStream = (event: Event) => {
      if (event.target instanceof HTMLVideoElement)
        frame.setAttribute('data-viewfinder', facingOf(event.target) === 'user' ? 'user' : 'environment');
    };
    // Media events do not bubble: they are caught on the way down.
    frame.addEventListener('loadedmetadata', onStream, true);
    frame.addEventListener('playing', onStream, true);
    return () => {
      frame.removeEventListener('loadedmetadata', onStream, true);
      frame.removeEventListener('playing', onStream, true);
    };
  }, []);
  return ref;
}
