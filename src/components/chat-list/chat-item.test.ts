// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatItem from './chat-item.vue';
import ChatRow from './chat-row.vue';
import ChatText from './msg-template/chat-text.vue';
import ChatSound from './msg-template/chat-sound.vue';
import { chatPictures } from '@/static/img/chat';

describe('message views', () => {
  it.each([
    ['<script>alert(1)</script>', 'script'],
    ['<div><img src=x onerror="alert(1)">图</div>', 'img'],
    ['<p><a href="javascript:alert(1)">点我</a></p>', 'a'],
    ['<div><iframe src="https://evil.example"></iframe></div>', 'iframe'],
  ])('shows %s as text, with no element of it', (content, tag) => {
    // Two checks are needed: the element must be absent, and its opening tag must still be
    // readable as characters. Dropping the markup silently would pass the first but fail the
    // second.
    const view = mount(ChatText, { props: { content } });
    expect(view.find(tag).exists()).toBe(false);
    expect(view.text()).toContain(`<${tag}`);
  });

  it('shows a single div holding two paragraphs as the two paragraphs', () => {
    const view = mount(ChatText, { props: { content: '<div><p>第一段</p><p>第二段</p></div>' } });
    // Looking up `p` finds real elements, so plain paragraphs are rendered as structure, unlike
    // the markup in the rows above.
    expect(view.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段']);
  });

  // Only a received sound with status 0 carries the mark; the same status on an own sound shows
  // nothing.
  it.each([
    [false, 0, true],
    [false, 1, false],
    [true, 0, false],
  ])('a sound that is own: %s with status %s shows 未读: %s', (right, isRead, shown) => {
    const view = mount(ChatItem, { props: { right, types: 'sound', isRead } });
    expect(view.text().includes('未读')).toBe(shown);
  });

  // The picture depends on side and playing state: the last two rows differ only in `playing`. The
  // text is matched whole, so nothing besides the seconds may appear in the bubble.
  it.each([
    [{ seconds: 7, right: true, playing: false }, chatPictures.soundOwn],
    [{ seconds: 7, right: false, playing: false }, chatPictures.soundReceived],
    [{ seconds: 7, right: false, playing: true }, chatPictures.soundPlaying],
  ])('a sound bubble %o reads 7" with its picture', (props, icon) => {
    const view = mount(ChatSound, { props });
    expect(view.text()).toBe('7"');
    expect(view.find('img').attributes('src')).toBe(icon);
  });
});

describe('a message on its way', () => {
  // A failed message always offers the retry, but the alert appears only when a reason came with
  // it. `as const` keeps the statuses as literal types for the `pending` prop.
  it.each([
    ['sending', undefined, { status: '发送中', alert: null, retry: false }],
    ['failed', undefined, { status: null, alert: null, retry: true }],
    ['failed', '对方已将你拉黑', { status: null, alert: '对方已将你拉黑', retry: true }],
  ] as const)('%s (refused: %s): the mark in words, the service\'s message, the retry', (status, reason, shown) => {
    const view = mount(ChatRow, { props: { pending: { key: 'p1', kind: 'text', content: '你好', second_num: 0, status, reason }, failedText: '发送失败，点击重试' } });
    // A missing element becomes null, so one comparison covers both its absence and its wording.
    expect(view.find('[role="status"]').exists() ? view.find('[role="status"]').attributes('aria-label') : null).toBe(shown.status);
    expect(view.find('[role="alert"]').exists() ? view.find('[role="alert"]').text() : null).toBe(shown.alert);
    expect(view.find('button[aria-label="发送失败，点击重试"]').exists()).toBe(shown.retry);
  });
});
