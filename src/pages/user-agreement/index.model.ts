import { USER_AGREEMENT_PAGE, createWebPageModel } from '../privacy/web-page';

export const createUserAgreementModel = createWebPageModel(USER_AGREEMENT_PAGE);
