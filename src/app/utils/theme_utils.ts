/** The window's inner size in CSS pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

/**
 * A window wider than a phone in portrait draws the app as a 375 × 812 phone in its middle (the
 * media rule of themes/app.css); any other window is the phone's screen itself.
 */
export function phoneScreenSize(window: WindowSize = windowSize()): WindowSize {
  const framed = window.width >= 500 && window.width * 4 >= window.height * 3;
  return framed ? { width: 375, height: 812 } : window;
}

/**
 * CSS pixels of one design unit (the stylesheet's --u): a 375th of the phone screen's width, which
 * is the window's own width unless the window shows the phone frame.
 */
export function designUnitPx(window: WindowSize = windowSize()): number {
  return phoneScreenSize(window).width / 375;
}

export const ThemeUtils = {
  /** True when the phone's screen is taller than 1.6 times its width. */
  isNormalPhoneScreen(window: WindowSize = windowSize()): boolean {
    const screen = phoneScreenSize(window);
    return screen.height > 1.6 * screen.width;
  },
};

function windowSize(): WindowSize {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: g.innerWidth ?? 375, height: g.innerHeight ?? 812 };
}
