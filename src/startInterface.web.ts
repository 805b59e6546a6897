// In the browser the interface is a chunk of its own (the page preloads it): the home screen's
// first requests, started just before, go out while it is fetched and evaluated.
import { platform } from '@/platform';

import('./main').catch((error: unknown) => platform.log.error('页面加载失败 >>>', error));
