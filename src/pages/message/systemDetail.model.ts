// A system notice: title and time from the address, the body from the service; opening it marks it read.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { Query } from '@/app/url';
import '@/common/api/message';

export function createSystemDetailModel(ctx: ScreenContext) {
  const state = reactive({ id: '', title: '', createtime: '', content: '' });
  return {
    state,
    back: () => void ctx.nav.back(),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.title = query.title ?? '';
      state.createtime = query.createtime ?? '';
      if (!state.id) return;
      ctx.api
        .messageGetMessage({ id: state.id })
        .then((reply) => (state.content = String(reply.data?.content ?? '')))
        .catch(() => {});
      // marked read whatever its status; the reply changes nothing here
      ctx.api.messageSetMessage({ id: state.id, msg_type: 1, action_type: 1 }).catch(() => {});
    },
  };
}
