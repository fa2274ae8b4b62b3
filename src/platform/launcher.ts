export interface LauncherPort {
  /** Opens a URL outside the app (browser, mail, dialler). */
  open(url: string): Promise<boolean>;
}
