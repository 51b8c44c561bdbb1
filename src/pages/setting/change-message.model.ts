// The five notice switches. They stay disabled until the service has said how they stand, so nobody can
// send "all on" over a state they never saw; a change the service refuses is turned back.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';

export const SWITCH_ROWS = [
  { name: 'reward_message_switch', label: '奖励消息' },
  { name: 'system_message_switch', label: '系统消息' },
  { name: 'interact_message_switch', label: '互动消息' },
  { name: 'follow_message_switch', label: '关注消息' },
  { name: 'private_message_switch', label: '私信消息' },
] as const;

export const LOAD_FAILED_TEXT = '未能读取消息设置';

export type SwitchName = (typeof SWITCH_ROWS)[number]['name'];
export type Switches = Record<SwitchName, boolean>;

const NAMES: readonly SwitchName[] = SWITCH_ROWS.map((row) => row.name);

/** On exactly when the value is 1, as a number or as text. */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

function allOn(): Switches {
  return Object.fromEntries(NAMES.map((name) => [name, true])) as Switches;
}

function toWire(switches: Switches): Record<SwitchName, 0 | 1> {
  return Object.fromEntries(NAMES.map((name) => [name, switches[name] ? 1 : 0])) as Record<SwitchName, 0 | 1>;
}

export function createChangeMessageModel(ctx: ScreenContext) {
  const state = reactive({
    switches: allOn(),
    /** the service's state has been read; until then the switches cannot be flipped */
    ready: false,
    /** the last read failed: the screen offers to read again */
    failed: false,
  });

  // what the service last accepted, and from which request, so late or refused replies settle right
  let confirmed: Switches = allOn();
  let confirmedSeq = 0;
  let sentSeq = 0;
  let pending = 0;

  // once read, the switches are the screen's; a failed read is tried again on the next show or by "重试"
  const load = oneAtATime(async (): Promise<void> => {
    if (state.ready) return;
    const reply = await ctx.api.getMessageSwitch().catch(() => null);
    if (!reply) {
      state.failed = true;
      return;
    }
    const data: Partial<Record<SwitchName, unknown>> = reply.data && typeof reply.data === 'object' ? reply.data : {};
    for (const name of NAMES) if (name in data) state.switches[name] = isOn(data[name]);
    confirmed = { ...state.switches };
    state.failed = false;
    state.ready = true;
  });

  async function flip(name: SwitchName, on: boolean): Promise<void> {
    if (!state.ready) return;
    state.switches[name] = on;
    const seq = (sentSeq += 1);
    const sent = { ...state.switches };
    pending += 1;
    const reply = await ctx.api.setMessageSwitch(toWire(sent)).catch(() => null);
    pending -= 1;
    if (reply) {
      if (seq > confirmedSeq) {
        confirmed = sent;
        confirmedSeq = seq;
      }
      void ctx.shell.toast('设置成功');
    }
    // once nothing is in flight the screen shows what the service holds: a refused change goes back
    if (pending === 0) Object.assign(state.switches, confirmed);
  }

  return {
    state,
    flip,
    retry() {
      void load();
    },
    /** a tap on a switch that cannot be flipped yet: after a failed read, say so and read again */
    tapUnread() {
      if (state.ready || !state.failed || load.busy) return;
      void ctx.shell.toast(LOAD_FAILED_TEXT);
      void load();
    },
    onLoad() {
      void load();
    },
    onShow() {
      void load();
    },
  };
}
