// Browser: the few animations the home screen runs, on the page's own frames. react-native-web's
// `Animated` also wraps FlatList, SectionList, ScrollView and Image, so importing it makes every
// lazy chunk that animates share the list code with the chat's list, and Expo loads code two
// lazy chunks share at start-up. There is no native driver here: every value moves in JavaScript
// and the views it drives are written to directly, without a render per frame.
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { type Animated as ReactNativeAnimated, StyleSheet, View, type ViewProps } from 'react-native';

import { interpolator, type InterpolationConfig } from './interpolate';

type Listener = () => void;
type EndResult = { finished: boolean };
type EndCallback = (result: EndResult) => void;

/** A number that views follow: a value, or a mapping of one. */
abstract class AnimatedNode {
  abstract get(): number | string;
  abstract listen(listener: Listener): () => void;

  interpolate(config: InterpolationConfig): AnimatedInterpolation {
    return new AnimatedInterpolation(this, config);
  }
}

class AnimatedValue extends AnimatedNode {
  private value: number;
  private readonly startingValue: number;
  private readonly listeners = new Set<Listener>();
  /** The animation now moving this value; a new one stops it. */
  running: Animation | null = null;

  constructor(value: number) {
    super();
    this.value = value;
    this.startingValue = value;
  }

  get(): number {
    return this.value;
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the value and tells the views that follow it. */
  move(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  setValue(value: number): void {
    this.stopAnimation();
    this.move(value);
  }

  stopAnimation(callback?: (value: number) => void): void {
    this.running?.stop();
    callback?.(this.value);
  }

  /** Stops what runs and goes back to the value it was made with. */
  resetAnimation(): void {
    this.stopAnimation();
    this.move(this.startingValue);
  }
}

class AnimatedInterpolation extends AnimatedNode {
  private readonly map: (input: number) => number | string;

  constructor(
    private readonly parent: AnimatedNode,
    config: InterpolationConfig,
  ) {
    super();
    this.map = interpolator(config);
  }

  get(): number | string {
    const input = this.parent.get();
    return this.map(typeof input === 'number' ? input : Number.parseFloat(input));
  }

  listen(listener: Listener): () => void {
    return this.parent.listen(listener);
  }
}

interface Animation {
  start(callback?: EndCallback): void;
  stop(): void;
  reset(): void;
}

interface TimingConfig {
  toValue: number;
  duration?: number;
  delay?: number;
  easing?: (t: number) => number;
  useNativeDriver?: boolean;
}

// The phone's default curve: ease in and out.
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function timing(value: AnimatedValue, config: TimingConfig): Animation {
  const { toValue, duration = 500, delay = 0, easing = easeInOut } = config;
  let frame = 0;
  let done: EndCallback | undefined;
  const end = (finished: boolean) => {
    cancelAnimationFrame(frame);
    if (value.running === animation) value.running = null;
    const callback = done;
    done = undefined;
    callback?.({ finished });
  };
  const animation: Animation = {
    start(callback) {
      value.running?.stop();
      value.running = animation;
      done = callback;
      const from = value.get();
      let startedAt: number | null = null;
      const step = (now: number) => {
        startedAt ??= now;
        const t = duration > 0 ? Math.min(1, Math.max(0, (now - startedAt - delay) / duration)) : 1;
        value.move(from + (toValue - from) * easing(t));
        if (t < 1) frame = requestAnimationFrame(step);
        else end(true);
      };
      frame = requestAnimationFrame(step);
    },
    stop() {
      if (value.running === animation) end(false);
    },
    reset() {
      animation.stop();
      value.resetAnimation();
    },
  };
  return animation;
}

function sequence(animations: Animation[]): Animation {
  let at = 0;
  let running = false;
  return {
    start(callback) {
      running = true;
      const next = (result: EndResult) => {
        if (!result.finished || !running) {
          running = false;
          callback?.(result);
          return;
        }
        at += 1;
        if (at < animations.length) animations[at].start(next);
        else {
          running = false;
          callback?.({ finished: true });
        }
      };
      if (animations.length === 0) next({ finished: true });
      else animations[at].start(next);
    },
    stop() {
      if (!running) return;
      running = false;
      animations[at]?.stop();
    },
    reset() {
      this.stop();
      at = 0;
      for (const a of animations) a.reset();
    },
  };
}

/** Runs `animation` again and again, each turn from its start (`iterations` times; -1: for ever). */
function loop(animation: Animation, { iterations = -1 }: { iterations?: number } = {}): Animation {
  let running = false;
  return {
    start(callback) {
      running = true;
      let done = 0;
      const again = (result: EndResult) => {
        if (!running || !result.finished || (iterations >= 0 && done >= iterations)) {
          running = false;
          callback?.(result);
          return;
        }
        done += 1;
        animation.reset();
        animation.start(again);
      };
      again({ finished: true });
    },
    stop() {
      if (!running) return;
      running = false;
      animation.stop();
    },
    reset() {
      this.stop();
      animation.reset();
    },
  };
}

type Style = Record<string, unknown>;

/** The style as it stands now, and the nodes in it. */
function resolve(style: Style, nodes: AnimatedNode[]): Style {
  const now: Style = {};
  for (const [key, v] of Object.entries(style)) {
    if (v instanceof AnimatedNode) {
      nodes.push(v);
      now[key] = v.get();
    } else if (key === 'transform' && Array.isArray(v)) {
      now[key] = v.map((part: Style) => resolve(part, nodes));
    } else {
      now[key] = v;
    }
  }
  return now;
}

const CSS_UNITS: Record<string, string> = { translateX: 'px', translateY: 'px' };

function cssTransform(transform: Style[]): string {
  return transform
    .map((part) => {
      const [key, v] = Object.entries(part)[0] ?? [];
      if (key === undefined) return '';
      return `${key}(${typeof v === 'number' ? `${v}${CSS_UNITS[key] ?? ''}` : String(v)})`;
    })
    .join(' ');
}

/** Writes the animated properties of `style` straight to the element. */
function writeStyle(element: HTMLElement, style: Style, animatedKeys: Set<string>): void {
  for (const key of animatedKeys) {
    const v = style[key];
    if (key === 'transform') element.style.transform = cssTransform(v as Style[]);
    else
      element.style.setProperty(
        key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        String(v),
      );
  }
}

function animatedKeysOf(style: Style): Set<string> {
  const keys = new Set<string>();
  for (const [key, v] of Object.entries(style)) {
    if (v instanceof AnimatedNode) keys.add(key);
    else if (
      key === 'transform' &&
      Array.isArray(v) &&
      v.some((p: Style) => Object.values(p).some((x) => x instanceof AnimatedNode))
    ) {
      keys.add(key);
    }
  }
  return keys;
}

/** A view whose style may hold animated values: drawn with their values now, then kept up. */
const AnimatedView = forwardRef<View, ViewProps>(function AnimatedView({ style, ...props }, forwarded) {
  const ref = useRef<View>(null);
  useImperativeHandle(forwarded, () => ref.current as View);
  const flat = (StyleSheet.flatten(style) ?? {}) as Style;
  const nodes: AnimatedNode[] = [];
  const now = resolve(flat, nodes);

  const latest = useRef(flat);
  latest.current = flat;
  useEffect(() => {
    if (nodes.length === 0) return undefined;
    const element = ref.current as unknown as HTMLElement | null;
    if (!(element instanceof HTMLElement)) return undefined;
    const keys = animatedKeysOf(latest.current);
    // Values move in the page's frame callbacks, so the view is written in the frame they move in.
    const write = () => writeStyle(element, resolve(latest.current, []), keys);
    const stops = nodes.map((n) => n.listen(write));
    return () => {
      for (const stop of stops) stop();
    };
    // The nodes change only with the style that holds them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [style]);

  return React.createElement(View, { ...props, ref, style: now as ViewProps['style'] });
});

type AnimatedApi = typeof ReactNativeAnimated;

/** The part of react-native's `Animated` the home screen uses, for the browser. */
export const Animated = {
  Value: AnimatedValue,
  View: AnimatedView,
  timing,
  sequence,
  loop,
} as unknown as AnimatedApi;
