/** Platform sign-in code: a browser has no such service. */
import { PlatformError, type Auth } from '../types';

export function createWebAuth(): Auth {
  return {
    available: false,
    loginCode: () => Promise.reject(new PlatformError('当前环境不支持平台登录', { code: 'unsupported' })),
  };
}
