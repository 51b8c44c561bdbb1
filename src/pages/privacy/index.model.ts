/*
 * Binds the shared web page model to the privacy page.
 */
import { PRIVACY_PAGE, createWebPageModel } from '@/components/web-page/web-page.logic';

export const createPrivacyModel = createWebPageModel(PRIVACY_PAGE);
