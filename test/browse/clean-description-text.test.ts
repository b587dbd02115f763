/*
 * Pins, as a table of HTML and expected text, how a description is turned into plain lines. Block
 * elements and line-break tags end a line, inline tags vanish, and script and style go together
 * with their content. Blank lines are dropped and equal neighbouring lines merge into one.
 */
import { describe, expect, it } from 'vitest';
import { cleanDescriptionText } from '../../src/browse/clean-description-text.js';

describe('cleanDescriptionText', () => {
  it.each([
    ['nothing', '', ''],
    ['plain text', '  一段简介  ', '一段简介'],
    ['a repeated paragraph, once', '<p>同一段</p><p>同一段</p><br>第二段', '同一段\n第二段'],
    ['a repeat that is not next to its twin', '<p>甲</p><p>乙</p><p>甲</p>', '甲\n乙\n甲'],
    ['script and style in any case, over several lines', '<SCRIPT type="x">\nvar a = "<p>";\n</Script><style>\np { }\n</STYLE>正文', '正文'],
    ['comments', '前<!-- 注释\n<p>不显示</p> -->后', '前 后'],
    ['line-break tags of every form', '一<br>二<BR/>三< br / >四<br class="x">五', '一\n二\n三\n四\n五'],
    ['the ends of block elements', '<div>甲</div><li>乙</li><h3>丙</h3><section>丁</section>戊', '甲\n乙\n丙\n丁\n戊'],
    ['the starts of block elements, with their attributes', '<p>甲<div class="x">乙</div><p style="a">丙', '甲\n乙\n丙'],
    ['inline tags, which break no line', '甲<span>乙</span><b>丙</b><pre>丁', '甲乙丙丁'],
    ['an editor synopsis', '<p>&nbsp;&nbsp;主人公&amp;伙伴&ldquo;找回自我&rdquo;。<br/>第二行</p><p>第三段</p>', '主人公&伙伴“找回自我”。\n第二行\n第三段'],
    ['what a site\'s own filter left of a script', '*>alert(1)</script>', '*>alert(1)'],
    ['blanks inside a line', '<p>a   b</p>', 'a   b'],
    ['escaped tags, kept as text', '&lt;p&gt;不是标签&lt;/p&gt;', '<p>不是标签</p>'],
    ['a doubly escaped less-than sign', '1 &amp;lt; 2', '1 < 2'],
    ['blank lines and carriage returns', '甲\r\n\r\n  \r乙\n&nbsp;\n丙', '甲\n乙\n丙'],
    ['a malformed tag left open', '甲 <p class="x 乙', '甲 <p class="x 乙'],
  ])('%s', (_case, html, text) => {
    // Entities are decoded after the tags are gone, so &lt;p&gt; survives as a visible <p>. The
    // ampersand is decoded before the less-than sign: &amp;lt; becomes &lt; and then <. A repeated
    // line that is not next to its twin stays.
    expect(cleanDescriptionText(html)).toBe(text);
  });
});
