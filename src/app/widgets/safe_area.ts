/* The system's unsafe areas (status bar, home indicator) in CSS pixels, set by the app's start-up. */
import { observable, runInAction } from 'mobx';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const insets = observable.box<Insets>({ top: 0, bottom: 0, left: 0, right: 0 }, { deep: false });

/** Negative insets count as 0. */
export function setSafeArea(i: Insets): void {
  const clean = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);
  runInAction(() => insets.set({ top: clean(i.top), bottom: clean(i.bottom), left: clean(i.left), right: clean(i.right) }));
}

export function safeArea(): Insets {
  return insets.get();
}
