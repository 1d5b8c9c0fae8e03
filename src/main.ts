/** Browser entry: builds the web platform, the page stack and the app, then starts it. */
import './styles/index.css';
import { createApp } from 'vue';
import { createConfig, defaultConfig } from './config';
import type { AppContext } from './context';
import { createWebHistory, createWebPlatform } from './platform/web';
import { createWebClock } from './platform/web/clock';
import { PageStack } from './runtime/stack';
import { TabBarState } from './runtime/tabbar-state';
import { WebPageScroll } from './runtime/page-scroll';
import RuntimeRoot from './runtime/RuntimeRoot.vue';
import { resolvePage } from './pages';
import { createAppContext, startApp } from './bootstrap';
import { preloadFeedbackDialogs } from './platform/web/feedback-dialogs';

// Served by the backend itself unless the build names another origin.
const config = createConfig({ apiBase: defaultConfig.apiBase || window.location.origin });

const holder: { ctx?: AppContext } = {};
const history = createWebHistory();
const stack = new PageStack({
  history,
  clock: createWebClock(),
  log: (level, location, ...values) => platform.log(level, location, ...values),
  mode: 'dom',
  resolve: resolvePage,
  context: () => {
    if (!holder.ctx) throw new Error('app context not ready');
    return holder.ctx;
  },
});
const tabBar = new TabBarState();
const page = new WebPageScroll(() => stack.top?.dom.scrollEl);
const platform = createWebPlatform({ nav: stack, layers: stack, history, tabBar, page, map: { tileUrl: config.mapTileUrl } });
const ctx = (holder.ctx = createAppContext(platform, config, stack));

const app = createApp(RuntimeRoot, { stack, tabBar });
app.config.errorHandler = (err, _instance, info) => platform.log('warn', 'runtime/render', `[runtime] ${info} 失败:`, err);
app.mount('#app');

void startApp(ctx, stack);

/** Work the first screen does not need: once the page has loaded and the main thread has a moment. */
function afterFirstScreen(work: () => void): void {
  const soon = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 3000 }) : setTimeout(work, 500));
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
afterFirstScreen(() => void preloadFeedbackDialogs());
