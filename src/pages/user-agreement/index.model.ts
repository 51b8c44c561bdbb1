/*
 * Builds the user agreement screen's model with the shared web-page factory.
 */
import { USER_AGREEMENT_PAGE, createWebPageModel } from '@/components/web-page/web-page.logic';

export const createUserAgreementModel = createWebPageModel(USER_AGREEMENT_PAGE);
