import type { PressOnSpace } from './types';

export const pressOnSpaceKey: PressOnSpace = (event, onPress) => {
  if (event.key !== ' ' && event.key !== 'Spacebar') return;
  // Space on something inside the control (a field) is that thing's own.
  if (event.target !== event.currentTarget) return;
  // The page would scroll; a held key presses once.
  event.preventDefault();
  if (!event.repeat) onPress();
};
