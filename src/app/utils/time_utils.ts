/** Calendar boundaries in milliseconds since the epoch, in the phone's local time zone. */
export const TimeUtils = {
  nowInMillisecondsSinceEpoc(): number {
    return Date.now();
  },
  startOfYear(ms: number): number {
    return new Date(new Date(ms).getFullYear(), 0, 1).getTime();
  },
  endOfYear(ms: number): number {
    return new Date(new Date(ms).getFullYear() + 1, 0, 1).getTime() - 1;
  },
  endOfMonth(ms: number): number {
    const d = new Date(ms);
    // Month 12 rolls over to January of the next year.
    return new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1;
  },
};
