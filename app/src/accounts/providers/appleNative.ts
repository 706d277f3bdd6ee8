import type { NativeApple } from './contract';

// Android has no system Sign in with Apple: it uses Apple's browser flow.
export const nativeApple: NativeApple | null = null;
