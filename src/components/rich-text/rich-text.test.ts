// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom's node iterator and nodeName getter let markup through.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeRichText } from './sanitize';
import RichText from './rich-text.vue';

/**
 * Lets the DOM parse the output again, so the tests judge the elements and attributes that would
 * really exist and not the spelling of the string.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('sanitizeRichText', () => {
  // Each row gives a name, the input and a selector for what must be gone. A selector list such as
  // 'form, input, button' finds nothing only when none of its elements is left.
  it.each([
    ['a script element', '<p>正文</p><script>alert(1)</script>', 'script'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>正文</p>', 'iframe'],
    ['a form with its fields', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form><p>正文</p>', 'form, input, button'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>正文</p>', 'svg, script'],
  ])('drops %s and keeps the text', (_, html, selector) => {
    const out = parse(sanitizeRichText(html));
    expect(out.querySelector(selector)).toBeNull();
    // Guards against passing by returning nothing: the harmless paragraph beside the dropped
    // element has to survive.
    expect(out.textContent).toContain('正文');
  });

  // Here the element itself stays and only the named attribute goes, unlike the rows above where
  // whole elements are dropped.
  it.each([
    ['onerror on an image', '<img src="x.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick on a paragraph', '<p onclick="steal()">点我</p>', 'p', 'onclick'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', 'a', 'href'],
  ])('removes %s', (_, html, selector, attribute) => {
    const element = parse(sanitizeRichText(html)).querySelector(selector);
    // Checked first, because a dropped element would otherwise fail on the next line with a type
    // error instead of a clear message.
    expect(element).not.toBeNull();
    expect(element!.hasAttribute(attribute)).toBe(false);
  });

  it('widens every image to at most the column, keeping its own style', () => {
    const out = parse(sanitizeRichText('<p><img src="/media/about.png"></p><p>文字<br>第二行</p><img src="b.png" style="border-radius:8px">'));
    const images = [...out.querySelectorAll('img')];
    // getAttribute gives the address as written; the src property would resolve it against the
    // page's address.
    expect(images.map((img) => img.getAttribute('src'))).toEqual(['/media/about.png', 'b.png']);
    expect(images[0].getAttribute('style')).toBe('max-width:100%;');
    // The width limit comes after the picture's own style, and in CSS the later of two equal
    // declarations wins, so an own max-width could not override it.
    expect(images[1].getAttribute('style')).toBe('border-radius:8px;max-width:100%;');
    expect(out.querySelectorAll('br')).toHaveLength(1);
    expect(out.textContent).toBe('文字第二行');
  });

  // The third value is the style attribute expected afterwards; null means no attribute at all,
  // not an empty one. Properties are judged one by one: from the absolutely positioned overlay,
  // colour and width stay while position, top and left go.
  it.each<[string, string, string | null]>([
    ['a full-screen fixed overlay', 'position:fixed;inset:0;z-index:9999;background:#000', null],
    ['an overlay hidden among looks', 'color:red;position:absolute;top:0;left:0;width:100%', 'color:red;width:100%;'],
    ['a picture fetched by the style', 'background-image:url(https://evil.example/t.png);color:#333', 'color:#333;'],
    ['a background colour given as an address', 'background-color:url(x)', null],
    ['a negative margin pulling text over the page', 'margin-top:-400px;font-weight:bold', 'font-weight:bold;'],
    ['a transform and opacity', 'transform:scale(50);opacity:0', null],
    ['looks only', 'color: #4d793d; font-size: 16px; text-align: center; margin: 8px 0', 'color:#4d793d;font-size:16px;text-align:center;margin:8px 0;'],
    ['an escaped property value', 'color:\\72 ed', null],
  ])('keeps only harmless style properties: %s', (_label, style, kept) => {
    const element = parse(sanitizeRichText(`<p style="${style}">正文</p>`)).querySelector('p')!;
    expect(element.getAttribute('style')).toBe(kept);
    // Whatever happens to the style, the paragraph keeps its text.
    expect(element.textContent).toBe('正文');
  });

  it('opens links outside the app', () => {
    const link = parse(sanitizeRichText('<a href="https://example.com/a">网站</a>')).querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/a');
    expect(link.getAttribute('target')).toBe('_blank');
    // noopener denies the page opened in the new tab a handle on this window, and noreferrer keeps
    // the referring address from it.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The levels in use are ranked and numbered from H2, so gaps close up. In the second row 3, 4
  // and 5 become H2, H3 and H4, which turns h5, h3, h5, h4 into H4, H2, H4, H3. The last row runs
  // out of levels, so h5 and h6 share H6.
  it.each([
    ['one level under the title', '<h3>关于</h3><p>正文</p>', ['H2']],
    ['levels with gaps, in order', '<h5>小节</h5><h3>章</h3><h5>小节</h5><h4>节</h4>', ['H4', 'H2', 'H4', 'H3']],
    ['an h1 of its own', '<h1>标题</h1><h2>章</h2>', ['H2', 'H3']],
    ['more levels than are left', '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>', ['H2', 'H3', 'H4', 'H5', 'H6', 'H6']],
  ])('nests the headings under the screen title: %s', (_name, html, tags) => {
    // The selector includes h1 so that a heading left at that level would show up in the list;
    // matches come in document order.
    expect([...parse(sanitizeRichText(html)).querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => heading.tagName)).toEqual(tags);
  });

  // As the only heading, the h4 becomes an h2. The new element has to take over the inner markup,
  // and the style still goes through the same filter: color stays, position goes.
  it('keeps a renamed heading\'s text, markup and harmless style', () => {
    const heading = parse(sanitizeRichText('<h4 style="color:red;position:fixed">关于<b>砺岗汇</b></h4>')).querySelector('h2')!;
    expect(heading.innerHTML).toBe('关于<b>砺岗汇</b>');
    expect(heading.getAttribute('style')).toBe('color:red;');
  });

  it.each([[''], [null], [undefined]])('%s gives an empty text', (html) => {
    expect(sanitizeRichText(html)).toBe('');
  });
});

describe('rich-text', () => {
  it('renders the sanitised fragment and follows a new html', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>砺岗汇</p><img src="a.png" onerror="alert(1)">' } });
    // the sanitiser arrives on its own: nothing unsanitised is ever drawn meanwhile
    expect(wrapper.find('img').exists()).toBe(false);
    // the sanitiser's module loads on first use: seconds on a busy machine
    await vi.waitFor(() => expect(wrapper.find('p').exists()).toBe(true), { timeout: 15000 });
    expect(wrapper.find('p').text()).toBe('砺岗汇');
    // Compares the complete set of attributes, so a surviving onerror would fail here too.
    expect(wrapper.find('img').attributes()).toEqual({ src: 'a.png', style: 'max-width:100%;' });
    // The second fragment has no picture, so finding no img afterwards shows that the old content
    // was replaced and not added to.
    await wrapper.setProps({ html: '<p>关于我们</p>' });
    await vi.waitFor(() => expect(wrapper.text()).toBe('关于我们'));
    expect(wrapper.find('img').exists()).toBe(false);
  });

  // Only the first picture gets the varying outcome. A failed one must count as come, or a single
  // broken address would keep the text hidden for good.
  it.each(['load', 'error'])('stands unseen until its pictures have come (here: %s), so none pushes its text down', async (outcome) => {
    // jsdom fetches no pictures and calls each complete: here they are on their way until their event
    const arrived = new WeakSet<EventTarget>();
    // A plain function, since the getter needs the image as its this. With complete answering
    // false, a picture can count as come only through its event.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
      return arrived.has(this);
    });
    // The spy sits on the prototype shared by all images, so it is undone even when an assertion
    // fails; otherwise later tests would see its answers.
    onTestFinished(() => complete.mockRestore());
    const wrapper = mount(RichText, { props: { html: '<img src="a.png"><p>正文</p><img src="b.png">' } });
    await vi.waitFor(() => expect(wrapper.findAll('img')).toHaveLength(2), { timeout: 15000 });
    await vi.waitFor(() => expect(wrapper.find('.rich-text').classes()).toContain('rich-text--waiting'));
    const [first, second] = wrapper.findAll('img').map((picture) => picture.element);
    first.dispatchEvent(new Event(outcome));
    // Gives the component a turn to react to the first event, so that the next check can catch a
    // text shown too early, with the second picture still on its way.
    await Promise.resolve();
    expect(wrapper.find('.rich-text').classes()).toContain('rich-text--waiting');
    second.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(wrapper.find('.rich-text').classes()).not.toContain('rich-text--waiting'));
  });

  it('shows a fragment without pictures at once', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>正文</p>' } });
    await vi.waitFor(() => expect(wrapper.find('p').exists()).toBe(true), { timeout: 15000 });
    // One more turn before the check, so that a waiting class set just after drawing would be
    // noticed.
    await Promise.resolve();
    expect(wrapper.find('.rich-text').classes()).not.toContain('rich-text--waiting');
  });

  it('keeps the newest fragment when two arrive before the sanitiser', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧的</p>' } });
    // Changed while the first fragment may still be waiting for the sanitiser, so two results are
    // under way at once.
    await wrapper.setProps({ html: '<p>新的</p>' });
    await vi.waitFor(() => expect(wrapper.find('p').exists()).toBe(true), { timeout: 15000 });
    // The wait above ends with either fragment, since both are paragraphs. The pause leaves time
    // for a late result of the old one to overwrite the new before the text is compared.
    await new Promise((done) => setTimeout(done, 20));
    expect(wrapper.text()).toBe('新的');
  });
});
