export const ThemeUtils = {
  /** True when the screen's height exceeds 1.6 times its width. */
  isNormalPhoneScreen(size: { width: number; height: number } = screenSize()): boolean {
    return size.height > 1.6 * size.width;
  },
};

function screenSize(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: g.innerWidth ?? 375, height: g.innerHeight ?? 812 };
}
