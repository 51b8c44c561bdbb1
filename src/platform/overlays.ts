// Overlays that Vant offers only as components: mounted on demand, so their code stays out of the entry.

import { createApp, h, ref } from 'vue';
import { ActionSheet, ImagePreview } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import './overlays.css';
import type { PreviewImageOptions } from './ports';
import { NAMED_OVERLAY } from './popup-a11y';

function mount(render: (close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    setup() {
      return () => render(() => setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400));
    },
  });
  app.mount(host);
}

export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
    };
    mount((close) =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        overlayProps: NAMED_OVERLAY,
        'aria-label': '请选择',
        // closing by an action tap announces "hidden" before the choice: only the cancel button, a tap on
        // the overlay or the end of the closing settle "nothing chosen"
        'onUpdate:show': (value: boolean) => {
          show.value = value;
        },
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        onClickOverlay: () => settle(null),
        onClosed: () => {
          settle(null);
          close();
        },
      }),
    );
  });
}

export function showPreview(options: PreviewImageOptions): void {
  // opened closed and shown a tick later: a preview mounted already open keeps its counter at "1 / n"
  const show = ref(false);
  setTimeout(() => (show.value = true), 0);
  mount((close) =>
    h(ImagePreview, {
      show: show.value,
      images: options.urls,
      startPosition: options.current,
      closeable: true,
      className: 'app-image-preview',
      'onUpdate:show': (value: boolean) => (show.value = value),
      onClosed: close,
      onLongPress: ({ index }: { index: number }) => {
        const actions = options.longPressActions;
        if (!actions) return;
        void showActionSheet(actions.items).then((chosen) => {
          if (chosen !== null) actions.onSelect(chosen, index);
        });
      },
    }),
  );
}
