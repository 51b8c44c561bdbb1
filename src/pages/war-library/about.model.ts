// 战备库-关于军饷: the service's explanatory page about pay credits.

import { createWebPageModel } from '@/components/web-page/web-page.logic';

export const WAR_LIBRARY_ABOUT_PAGE = '/apppage/warLibrary_about.html';

export const createWarLibraryAboutModel = createWebPageModel(WAR_LIBRARY_ABOUT_PAGE);
