import type { KeyboardEvent, MouseEvent } from 'react';

export interface PressableProps {
  role: 'button' | 'checkbox' | 'radio' | 'tab';
  tabIndex: 0;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Makes a drawn box a button (or a checkbox, radio, tab) for every hand: a tab stop that Enter and Space press as a tap does. Only a
 * key pressed on the box itself counts, so a control inside it keeps its own keys.
 */
export function pressable(onPress: () => void, role: PressableProps['role'] = 'button'): PressableProps {
  return {
    role,
    tabIndex: 0,
    onClick: () => onPress(),
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      // Space would also scroll the page.
      e.preventDefault();
      onPress();
    },
  };
}
