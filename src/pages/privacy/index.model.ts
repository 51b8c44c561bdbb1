import { PRIVACY_PAGE, createWebPageModel } from './web-page';

export const createPrivacyModel = createWebPageModel(PRIVACY_PAGE);
