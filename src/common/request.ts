// The catalogue of service operations: one data row per operation fixing path, method, header, token and
// encoding, plus the four steps that run after a successful reply.

import type { Fields, ResponseEnvelope, UploadDescription } from './types';
import type { OperationFields, OperationReply } from './operations';
import type { UploadedFile } from './records';
import { FORM_HEADER, type ServiceClient } from './util';
import type { SessionStore } from './store';
import type { Road, Send } from './offline-road';

/**
 * The flags can only be true or absent, so a row switches one off by leaving it out. The call
 * helper turns form into a header, and passes token and nested to the client as plain booleans.
 */
export interface OperationSpec {
  /**
   * Goes to the client as the url unchanged. Upper and lower case differ between rows, as in
   * /api/User and /api/user, so copy a path exactly when moving or reusing it.
   */
  path: string;
  /**
   * A default only: a caller's options.method wins unless the operation is in FIXED_METHOD.
   */
  method: 'GET' | 'POST';
  /** sends the form header */
  form?: true;
  /** adds the stored token */
  token?: true;
  /** fields travel in the nested form encoding */
  nested?: true;
}

/**
 * Adding a row is enough to get a working operation, because the loop in createServiceApi and the
 * mapped type in ServiceApi both run over these keys. The as const part keeps the keys and values
 * literal, while satisfies still checks each row against OperationSpec. Keys need not match paths:
 * comradeDetail and getComradeDetail both lead to /api/comrade/detail. Rows without token, such as
 * loginUp and sendCode, ask the client to send none.
 */
export const catalogue = {
  CommonGetBanner: { path: '/api/Common/getBanner', method: 'GET', token: true },
  addBankAccount: { path: '/api/User/addBankAccount', method: 'POST', form: true, token: true },
  addFeedBack: { path: '/api/user/addFeedBack', method: 'POST', form: true, token: true },
  applyPromoteReward: { path: '/api/User/applyPromoteReward', method: 'POST', form: true, token: true },
  applyWithdraw: { path: '/api/User/applyWithdraw', method: 'POST', form: true, token: true },
  batchReward: { path: '/api/Message/batchReward', method: 'GET', token: true },
  callFollow: { path: '/api/user/follow', method: 'POST', form: true, token: true },
  changeMobile: { path: '/api/User/changeMobile', method: 'POST', form: true, token: true },
  commentContent: { path: '/api/publish/commentContent', method: 'POST', form: true, token: true },
  comradeCollect: { path: '/api/comrade/collect', method: 'POST', form: true, token: true },
  comradeDetail: { path: '/api/comrade/detail', method: 'GET', token: true },
  comradeewList: { path: '/api/Comrade/newList', method: 'GET', token: true },
  createPoster: { path: '/api/User/createPoster', method: 'GET', token: true },
  delBankAccount: { path: '/api/User/delBankAccount', method: 'POST', form: true, token: true },
  delComment: { path: '/api/publish/delComment', method: 'POST', form: true, token: true },
  delContent: { path: '/api/publish/delContent', method: 'POST', form: true, token: true },
  doBatchReward: { path: '/api/Message/doBatchReward', method: 'POST', form: true, token: true, nested: true },
  draftArticle: { path: '/api/publish/getArticle', method: 'GET', token: true },
  draftVideo: { path: '/api/publish/getVideo', method: 'GET', token: true },
  getAppVersion: { path: '/api/common/getAppVersion', method: 'GET' },
  getArticleDetail: { path: '/api/publish/getArticleDetail', method: 'GET', token: true },
  getArticleList: { path: '/api/Center/getArticleList', method: 'GET', token: true },
  getAtList: { path: '/api/Publish/getAtList', method: 'GET', token: true },
  getAuthInfo: { path: '/api/user/getAuthInfo', method: 'GET', token: true },
  getBankAccountList: { path: '/api/User/getBankAccountList', method: 'GET', token: true },
  getCity: { path: '/api/Common/getCity', method: 'GET', token: true },
  getCollectList: { path: '/api/Center/getCollectList', method: 'GET', token: true },
  getComradeCollectList: { path: '/api/comrade/collectList', method: 'GET', token: true },
  getComradeDetail: { path: '/api/comrade/detail', method: 'GET', token: true },
  getComradeMyInfo: { path: '/api/comrade/myInfo', method: 'GET', token: true },
  getConfig: { path: '/api/common/getConfig', method: 'POST', form: true, token: true },
  getDirectUser: { path: '/api/user/getDirectUser', method: 'GET', token: true },
  getDraftList: { path: '/api/Center/getDraftList', method: 'GET', token: true },
  getExperienceRule: { path: '/api/common/getExperienceRule', method: 'GET' },
  getFansList: { path: '/api/Center/getFansList', method: 'GET', token: true },
  getFollowList: { path: '/api/Center/getFollowList', method: 'GET', token: true },
  getIPInfo: { path: '/api/common/getIpInfo', method: 'GET', token: true },
  getIndex: { path: '/api/index/index', method: 'GET', token: true },
  getIndexFollow: { path: '/api/index/follow', method: 'GET', token: true },
  getIndexRecommend: { path: '/api/index/recommend', method: 'GET', token: true },
  getMessageSwitch: { path: '/api/user/getMessageSwitch', method: 'GET', token: true },
  getPageContent: { path: '/api/common/getPageContent', method: 'GET', token: true },
  getPosterConfig: { path: '/api/User/getPosterConfig', method: 'GET', token: true },
  getPrivateList: { path: '/api/Center/getPrivateList', method: 'POST', form: true, token: true },
  getPromoteRewardList: { path: '/api/User/getPromoteRewardList', method: 'GET', token: true },
  getSelect: { path: '/api/Common/getSelect', method: 'GET' },
  getUserArticleList: { path: '/api/center/getUserArticleList', method: 'GET', token: true },
  getUserExperienceInfo: { path: '/api/user/getUserExperienceInfo', method: 'GET', token: true },
  getUserInfo: { path: '/api/user/getUserInfo', method: 'GET', token: true },
  getUserMoneyInfo: { path: '/api/User/getUserMoneyInfo', method: 'GET', token: true },
  getUserMoneyList: { path: '/api/User/getUserMoneyList', method: 'GET', token: true },
  getUserScoreInfo: { path: '/api/User/getUserScoreInfo', method: 'GET', token: true },
  getUserScoreList: { path: '/api/User/getUserScoreList', method: 'GET', token: true },
  getUserVideoList: { path: '/api/center/getUserVideoList', method: 'GET', token: true },
  getVideoDetail: { path: '/api/publish/getVideoDetail', method: 'GET', token: true },
  getVideoList: { path: '/api/Center/getVideoList', method: 'GET', token: true },
  getZanPingList: { path: '/api/Center/getZanPingList', method: 'GET', token: true },
  logOff: { path: '/api/user/logoff', method: 'POST', form: true, token: true },
  loginUp: { path: '/api/user/login', method: 'POST', form: true },
  messageChatMessageList: { path: '/api/Message/chatMessageList', method: 'POST', form: true, token: true },
  messageCount: { path: '/api/Message/countMessage', method: 'POST', form: true, token: true },
  messageCountMessageNum: { path: '/api/Message/countMessageNum', method: 'GET', token: true },
  messageFollowMessageList: { path: '/api/Message/followMessageList', method: 'GET', form: true, token: true },
  messageGetMessage: { path: '/api/Message/getMessage', method: 'GET', form: true, token: true },
  messageInteractMessageList: { path: '/api/Message/interactMessageList', method: 'GET', form: true, token: true },
  messageSendChatMessage: { path: '/api/Message/sendChatMessage', method: 'POST', form: true, token: true },
  messageSetMessage: { path: '/api/Message/setMessage', method: 'POST', form: true, token: true },
  messageSystemMessageList: { path: '/api/Message/systemMessageList', method: 'GET', form: true, token: true },
  mobileLogin: { path: '/api/user/mobileLogin', method: 'POST', form: true },
  personAuth: { path: '/api/user/submitPersonAuth', method: 'POST', form: true, token: true },
  preWithdraw: { path: '/api/user/preWithdraw', method: 'POST', form: true, token: true },
  profile: { path: '/api/User/profile', method: 'POST', form: true, token: true },
  publishArticle: { path: '/api/Publish/article', method: 'POST', form: true, token: true, nested: true },
  publishVideo: { path: '/api/Publish/video', method: 'POST', form: true, token: true },
  recommendList: { path: '/api/Comrade/recommendList', method: 'GET', token: true },
  register: { path: '/api/user/register', method: 'POST', form: true },
  resetPwd: { path: '/api/User/resetPwd', method: 'POST', form: true, token: true },
  searchContent: { path: '/api/index/searchContent', method: 'GET', token: true },
  searchLocation: { path: '/api/common/searchLocation', method: 'GET', token: true },
  sendCode: { path: '/api/sms/send', method: 'POST', form: true },
  setMessageSwitch: { path: '/api/user/setMessageSwitch', method: 'POST', form: true, token: true },
  setRetireAuth: { path: '/api/user/setRetireAuth', method: 'POST', form: true, token: true, nested: true },
  submitCompanyAuth: { path: '/api/user/submitCompanyAuth', method: 'POST', form: true, token: true, nested: true },
  submitRetireAuth: { path: '/api/user/submitRetireAuth', method: 'POST', form: true, token: true, nested: true },
  userCenter: { path: '/api/Center/index', method: 'GET', token: true },
  userIndex: { path: '/api/center/userIndex', method: 'GET', token: true },
  videoList: { path: '/api/index/videoIndex', method: 'GET', token: true },
  zanContent: { path: '/api/publish/zanContent', method: 'POST', form: true, token: true },
} as const satisfies Record<string, OperationSpec>;

/**
 * The union of the literal keys above, so a misspelt name in the two sets below fails to compile.
 * Annotating catalogue as a Record of string would widen this to string and lose that check.
 */
export type OperationName = keyof typeof catalogue;

/** Method and header stay POST and form whatever the caller asks. */
export const FIXED_METHOD: ReadonlySet<OperationName> = new Set<OperationName>([
  'addFeedBack',
  'delComment',
  'delContent',
  'doBatchReward',
  'getConfig',
  'logOff',
  'preWithdraw',
]);

/** Only the token goes out, whatever the caller passes. */
export const NO_FIELDS: ReadonlySet<OperationName> = new Set<OperationName>([
  'batchReward',
  'getExperienceRule',
  'getIPInfo',
  'getMessageSwitch',
  'getPosterConfig',
  'getPromoteRewardList',
  'getUserExperienceInfo',
  'getUserInfo',
  'getUserMoneyInfo',
  'getUserScoreInfo',
  'userCenter',
]);

/**
 * Overriding the method leaves the header alone, since that follows the catalogue row. A GET row
 * without form, called with method 'post', goes out as POST with no form header.
 */
export interface CallOptions {
  /** replaces the operation's method (not for the fixed ones) */
  method?: string;
}

/** One operation: its fields and its reply's `data` as `OperationTypes` gives them. */
export type Operation<K extends OperationName = OperationName> = (
  data?: OperationFields<K>,
  options?: CallOptions,
) => Promise<ResponseEnvelope<OperationReply<K>>>;

/** register and sendCode hand the caller no envelope, only the success. */
export type ServiceApi = { [K in Exclude<OperationName, 'register' | 'sendCode'>]: Operation<K> } & {
  /**
   * Resolves once the new user record has been stored, so a caller may read the store right after
   * awaiting it.
   */
  register: (data?: Fields, options?: CallOptions) => Promise<void>;
  /**
   * Resolves when the reply is in, without waiting for the toast to finish.
   */
  sendCode: (data?: Fields, options?: CallOptions) => Promise<void>;
  /**
   * Has no catalogue row and takes no CallOptions; the client handles the whole description
   * itself.
   */
  upload: (description: UploadDescription) => Promise<ResponseEnvelope<UploadedFile>>;
};

export interface ServiceApiDeps {
  client: ServiceClient;
  store: SessionStore;
  toast: (text: string) => Promise<void>;
  /** keeps reads for offline and queues writes (absent: every call goes straight out) */
  road?: Road;
}

export function createServiceApi({ client, store, toast, road }: ServiceApiDeps): ServiceApi {
  const call = (name: OperationName, data?: Fields, options?: CallOptions): Promise<ResponseEnvelope> => {
    const spec: OperationSpec = catalogue[name];
    const fixed = FIXED_METHOD.has(name);
    const method = (!fixed && options?.method) || spec.method;
    const fields = NO_FIELDS.has(name) ? {} : { ...(data ?? {}) };
    const send: Send = (quiet, sent = fields) =>
      client.request(
        { url: spec.path, method: method.toUpperCase(), header: spec.form || fixed ? { ...FORM_HEADER } : undefined, data: sent },
        !!spec.token,
        !!spec.nested,
        quiet,
      );
    return road ? road(name, 'api', fields, send) : send(false);
  };

  const api: Record<string, unknown> = {};
  for (const name of Object.keys(catalogue) as OperationName[]) {
    api[name] = (data?: Fields, options?: CallOptions) => call(name, data, options);
  }

  const mergeUser = async (name: OperationName, data?: Fields, options?: CallOptions) => {
    const reply = await call(name, data, options);
    await store.mergeUserRecord(reply.data);
    return reply;
  };
  api.getUserInfo = (data?: Fields, options?: CallOptions) => mergeUser('getUserInfo', data, options);
  api.userCenter = (data?: Fields, options?: CallOptions) => mergeUser('userCenter', data, options);
  api.register = async (data?: Fields, options?: CallOptions) => {
    const reply = await call('register', data, options);
    await store.setUserRecord(reply.data?.userinfo);
  };
  api.sendCode = async (data?: Fields, options?: CallOptions) => {
    await call('sendCode', data, options);
    void toast('发送成功');
  };
  api.upload = (description: UploadDescription) => client.upload(description);
  return api as ServiceApi;
}
