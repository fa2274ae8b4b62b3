export interface SystemUiPort {
  setStatusBarStyle(style: 'dark' | 'light'): Promise<void>;
}
