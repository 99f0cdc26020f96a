import { fireEvent } from '@testing-library/react-native';

/** A press of Space on a focused control, as the browser reports it. */
export function pressSpace(control: Parameters<typeof fireEvent>[0]): { defaultPrevented: boolean } {
  const event = {
    key: ' ',
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  fireEvent(control, 'keyDown', event);
  return event;
}
