import { useEffect, useRef, useState } from 'react';
import { Easing } from 'react-native';

// The curve of a default timed animation, so a tween moves as the animations elsewhere do.
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/**
 * A number that eases to `target` over `durationMs`, one re-render per frame; it starts at
 * `from` (the target unless given), so a value drawn in its place needs no frames. Kept free of
 * the animation library, which would otherwise load with the first screen.
 */
export function useTween(target: number, durationMs: number, from = target): number {
  const [value, setValue] = useState(from);
  const drawn = useRef(from);
  useEffect(() => {
    const start = drawn.current;
    if (start === target) return;
    let began: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      began ??= now;
      const t = Math.min(1, (now - began) / durationMs);
      drawn.current = t === 1 ? target : start + (target - start) * EASE_IN_OUT(t);
      setValue(drawn.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/**
 * Where a repeating loop of `periodMs` stands, from 0 up to 1 and round again, one re-render per
 * frame while `running`.
 */
export function useCycle(periodMs: number, running = true): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) return;
    let began: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      began ??= now;
      setPhase(((now - began) % periodMs) / periodMs);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return phase;
}
