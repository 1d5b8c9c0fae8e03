/** Contact-the-service button: not offered in a browser. */
import { PlatformError, type Support } from '../types';

export function createWebSupport(): Support {
  return {
    available: false,
    openContact: () => Promise.reject(new PlatformError('当前环境不支持客服会话', { code: 'unsupported' })),
  };
}
