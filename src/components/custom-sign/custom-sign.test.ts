// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomSign from './custom-sign.vue';
import { rankImage } from '@/static/rank';

const types = ['badge', 'gender', 'wman', 'league', 'video', 'circle', 'gun', 'tank', 'personal', 'retire', 'company', 'personal_1', 'retire_1', 'company_1'];

describe('customSign', () => {
  it('has a picture of its own for every badge type', () => {
    const sources = types.map((type) => mount(CustomSign, { props: { type } }).find('img').attributes('src'));
    expect(sources.every(Boolean)).toBe(true);
    expect(new Set(sources).size).toBe(types.length);
  });

  it.each([
    [{ type: 'badge' }, '32px', '32px'],
    [{ type: 'video', width: 104, height: 80 }, '104px', '80px'],
    [{ type: 'league', width: 'calc(28 * var(--rpx))', height: '14' }, 'calc(28 * var(--rpx))', '14px'],
  ])('sizes %o', (props, width, height) => {
    const style = (mount(CustomSign, { props }).find('img').element as HTMLImageElement).style;
    expect([style.width, style.height]).toEqual([width, height]);
  });

  it.each([['nope'], [''], [undefined]])('shows nothing for the type %o', (type) => {
    expect(mount(CustomSign, { props: { type } }).find('img').exists()).toBe(false);
  });
});

describe('rankImage', () => {
  it('gives a distinct picture for each rank 1..11, as number or text', () => {
    const pictures = Array.from({ length: 11 }, (_, i) => rankImage(i + 1));
    expect(pictures.every(Boolean)).toBe(true);
    expect(new Set(pictures).size).toBe(11);
    expect(rankImage('7')).toBe(pictures[6]);
  });

  it.each([[0], ['0'], [''], [null], [undefined], [12], [2.5], ['abc'], [{}]])('gives nothing for %o', (level) => {
    expect(rankImage(level)).toBeUndefined();
  });
});
