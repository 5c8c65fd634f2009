// Which look the UI kit takes: the platform's own on a phone, the Android look in a desktop browser.

export type KitMode = 'ios' | 'md';

export interface LookEnv {
  /** The native shell's platform ('android' | 'ios'), or 'web' in a browser. */
  platform: string;
  userAgent: string;
  /** navigator.maxTouchPoints: iPadOS reports itself as a Mac, with touch. */
  maxTouchPoints?: number;
}

/** 'ios' on iPhones, iPads and iPods (native shell or their browser); 'md' everywhere else. */
export function kitMode(env: LookEnv): KitMode {
  if (env.platform === 'ios') return 'ios';
  if (env.platform === 'android') return 'md';
  const ua = env.userAgent || '';
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return 'ios';
  if (/\bMacintosh\b/.test(ua) && (env.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'md';
}
