import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The wheel (and a touchpad's pinch, which browsers send as a wheel with Ctrl held) over the
 * frame zooms the photo, at the pointer's place within the frame, instead of the page.
 */
export function useWheelZoom(
  frame: RefObject<View | null>,
  onWheel: (deltaY: number, x: number, y: number) => void,
): void {
  const latest = useRef(onWheel);
  useEffect(() => {
    latest.current = onWheel;
  });
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    const listener = (event: WheelEvent) => {
      // Not passive, so the page neither scrolls nor zooms under the photo.
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // Some browsers count the wheel in lines rather than pixels.
      const deltaY =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
      latest.current(deltaY, event.clientX - box.left, event.clientY - box.top);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [frame]);
}
