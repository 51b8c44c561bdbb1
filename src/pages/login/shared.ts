// What the sign-in and registration screens share.

export { SIGN_IN_URL } from '@/common/util';

export const HOME_URL = '/pages/index/index';
export const REGISTER_URL = '/pages/login/loginIn/index';

/** Runs `task` unless the previous run is still under way: a second tap sends nothing twice. */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await task();
    } finally {
      running = false;
    }
  };
}
