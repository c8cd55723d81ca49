import { describe, expect, it } from 'vitest';
import { cleanStoryHtml } from './html_subset';

describe('cleanStoryHtml', () => {
  it.each([
    [
      'keeps the subset',
      '<p>A <strong>bold</strong> <em>move</em></p>',
      '<p>A <strong>bold</strong> <em>move</em></p>',
    ],
    [
      'maps editing tags onto it',
      '<div><b>x</b> <i>y</i></div>',
      '<p><strong>x</strong> <em>y</em></p>',
    ],
    ['drops scripts with their text', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['drops event handlers and styles', '<p onclick="x()" style="color:red">hi</p>', '<p>hi</p>'],
    [
      'drops javascript links but keeps the text',
      '<a href="javascript:alert(1)">go</a>',
      '<a>go</a>',
    ],
    [
      'keeps web links only',
      '<a href="https://example.com/a" target="_top">go</a>',
      '<a href="https://example.com/a">go</a>',
    ],
    [
      'drops frames, images and forms',
      '<iframe src="x"></iframe><img src=x onerror=y><form><input></form>ok',
      'ok',
    ],
    ['drops empty paragraphs', '<p> </p><p>&nbsp;</p><p>x</p>', '<p>x</p>'],
    ['escapes stray markup characters', '1 < 2 & 3', '1 &lt; 2 &amp; 3'],
  ])('%s', (_name, input, output) => {
    expect(cleanStoryHtml(input)).toBe(output);
  });
});
