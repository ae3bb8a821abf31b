// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { segmentHtml, splitByPunctuation } from './explanation_segmenter';

describe('splitByPunctuation', () => {
  it.each([
    ['甲，乙。丙', ['甲，', '乙。', '丙']],
    ['好！？', ['好！', '？']],
    ['3.5', ['3.', '5']],
    ['一、二：三；四', ['一、', '二：', '三；', '四']],
    ['a, b; c: d? e! f', ['a,', ' b;', ' c:', ' d?', ' e!', ' f']],
    ['没有标点', ['没有标点']],
    ['', []],
    // Cut per UTF-16 unit: a character outside the BMP is never split from itself by a cut.
    ['𠀀，𠀁', ['𠀀，', '𠀁']],
  ])('%j', (text, pieces) => expect(splitByPunctuation(text)).toEqual(pieces));
});

describe('segmentHtml', () => {
  it('numbers the sentences of a paragraph in order', () => {
    expect(segmentHtml('<p>看清楚，再回答。</p>')).toEqual({
      segmentedHtml: '<p><span data-tts-sid="0">看清楚，</span><span data-tts-sid="1">再回答。</span></p>',
      sentences: ['看清楚，', '再回答。'],
    });
  });

  it('counts over the whole fragment, leaves white space between sentences as text', () => {
    const { segmentedHtml, sentences } = segmentHtml('<p>一。 二。</p>\n<ul><li>三</li></ul>');
    expect(segmentedHtml).toBe(
      '<p><span data-tts-sid="0">一。</span><span data-tts-sid="1"> 二。</span></p>\n' +
        '<ul><li><span data-tts-sid="2">三</span></li></ul>',
    );
    expect(sentences).toEqual(['一。', '二。', '三']);
  });

  it('keeps a skipped element whole and unread', () => {
    const { segmentedHtml, sentences } = segmentHtml('<div data-tts-skip="1"><b>略，</b>过</div>读。');
    expect(segmentedHtml).toBe(
      '<div data-tts-skip="1"><b>略，</b>过</div><span data-tts-sid="0">读。</span>',
    );
    expect(sentences).toEqual(['读。']);
  });

  it('reads a skip mark other than "1" as no mark', () => {
    expect(segmentHtml('<p data-tts-skip="0">读</p>').sentences).toEqual(['读']);
  });

  it('text that looked like markup stays text (comments are not read)', () => {
    const { segmentedHtml, sentences } = segmentHtml('<!-- c -->a &lt;b&gt; &amp; c');
    expect(segmentedHtml).toBe('<span data-tts-sid="0">a &lt;b&gt; &amp; c</span>');
    expect(sentences).toEqual(['a <b> & c']);
    const box = document.createElement('div');
    box.innerHTML = segmentedHtml;
    expect(box.querySelector('b')).toBeNull();
  });

  it('an explanation of markup and blanks only has no sentence', () => {
    expect(segmentHtml('<p> </p><img src="https://www.velmora.app/a.png">')).toEqual({
      segmentedHtml: '<p> </p><img src="https://www.velmora.app/a.png">',
      sentences: [],
    });
    expect(segmentHtml('')).toEqual({ segmentedHtml: '', sentences: [] });
  });

  it('copes with malformed HTML', () => {
    expect(segmentHtml('<p>未闭合，<b>粗').sentences).toEqual(['未闭合，', '粗']);
  });
});
