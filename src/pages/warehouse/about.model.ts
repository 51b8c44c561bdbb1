// 关于军需仓: the service's explanatory page about ration points.

import { createWebPageModel } from '@/components/web-page/web-page.logic';

export const WAREHOUSE_ABOUT_PAGE = '/apppage/warehouse_about.html';

export const createWarehouseAboutModel = createWebPageModel(WAREHOUSE_ABOUT_PAGE);
