// A verification form keeps its draft when the screen closes, and also when the app goes to the
// background or the page is left: a phone may end a backgrounded app without closing any screen.
import { onBeforeUnmount, onMounted } from 'vue';

export function useKeepDraft(keep: () => Promise<void>): void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') void keep();
  };
  const leaving = () => void keep();
  onMounted(() => {
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', leaving);
    void keep();
  });
}
