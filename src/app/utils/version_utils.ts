export const SoftwareVersionUtils = {
  /** "a.b.c" → a*10000 + b*100 + c; anything but three parts gives 0; a non-numeric part throws. */
  getVersionFromVersionString(text: string): number {
    const parts = text.split('.');
    if (parts.length !== 3) return 0;
    const nums = parts.map((p) => {
      if (!/^[+-]?\d+$/.test(p.trim())) throw new SyntaxError(`Invalid version part: ${p}`);
      return parseInt(p, 10);
    });
    return nums[0]! * 10000 + nums[1]! * 100 + nums[2]!;
  },
  versionString(code: number): string {
    return `${Math.trunc(code / 10000)}.${Math.trunc(code / 100) % 100}.${code % 100}`;
  },
};
