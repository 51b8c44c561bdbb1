/*
 * Pins how chat text turns into paragraphs of lines: one table covers plain text and honoured
 * markup, the other covers input that must survive as literal text. Both compare the whole nested
 * array, so a stray empty paragraph or line fails too.
 */
import { describe, expect, it } from 'vitest';
import { strictTextBlocks } from './text-blocks';

describe('strict profile for chat texts', () => {
  // Entities are decoded only once an honoured tag is found; without one, `&amp;` stays as typed.
  it.each([
    ['plain text', '你好，战友', [['你好，战友']]],
    ['plain text with entities and brackets', 'a &amp; b < c', [['a &amp; b < c']]],
    ['a leading div of two paragraphs', '<div><p>第一段</p><p>第二段</p></div>', [['第一段'], ['第二段']]],
    ['line breaks', '第一行<br>第二行<br/>第三行', [['第一行', '第二行', '第三行']]],
    ['entities inside markup', '<p>&lt;b&gt;粗&lt;/b&gt; &#x1F44D;</p>', [['<b>粗</b> 👍']]],
  ])('shows %s as its paragraphs and lines', (_name, content, blocks) => {
    expect(strictTextBlocks(content)).toEqual(blocks);
  });

  // An honoured tag loses its attributes with it, so the `p` case leaves just 点.
  it.each([
    ['a script', '<script>alert(1)</script>', [['<script>alert(1)</script>']]],
    ['a handler on a picture inside a div', '<div><img src=x onerror="alert(1)">看</div>', [['<img src=x onerror="alert(1)">看']]],
    ['a handler and a style on an honoured tag', '<p onclick="steal()" style="position:fixed">点</p>', [['点']]],
    ['a script link', '<a href="javascript:alert(1)">点我</a><br>好', [['<a href="javascript:alert(1)">点我</a>', '好']]],
    ['a frame', '<div><iframe src="https://evil.example"></iframe></div>', [['<iframe src="https://evil.example"></iframe>']]],
    ['a look-alike tag', '<pre>x</pre><divx>', [['<pre>x</pre><divx>']]],
  ])('never interprets %s: it stays text', (_name, content, blocks) => {
    expect(strictTextBlocks(content)).toEqual(blocks);
  });
});
