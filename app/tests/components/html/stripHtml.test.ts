/*
 * Pins how stripHtml turns markup into plain text: break tags and closing blocks become line
 * breaks, list items get bullets, other tags vanish, known entities are decoded, and surplus
 * breaks and outer white space are cut.
 */
import { stripHtml } from '@/components/html/stripHtml';

describe('stripHtml', () => {
  // The order of steps shows in two rows. Tags go before entities are decoded, so an escaped tag
  // survives as visible text. The ampersand entity is decoded before the less-than entity, so a
  // doubly escaped less-than sign ends as the bare sign.
  it.each([
    ['line-break tags in every spelling', 'a<br>b<BR/>c<br />d<br\t/>e', 'a\nb\nc\nd\ne'],
    ['two closed paragraphs leave one empty line and no trailing break', '<p>First</p><p>Second</p>', 'First\n\nSecond'],
    ['a closing div is one line break', '<div>One</div><DIV>Two</DIV>', 'One\nTwo'],
    ['list items become bulleted lines', '<ul><li>Alpha</li><LI class="x">Beta</li></ul>', '• Alpha\n• Beta'],
    ['any tag whose name starts with "li" is a bullet', 'x<link rel="a">y', 'x• y'],
    ['other tags vanish, also across line breaks', '<b>bold</b> <span\nclass="c">text</span>', 'bold text'],
    ['"<>" has nothing inside and stays', 'a <> b', 'a <> b'],
    ['a "<" without a later ">" stays as text', 'x < 3 and more', 'x < 3 and more'],
    ['entities are decoded, in any case', 'a&nbsp;b &AMP; c &Lt;d&gt; &quot;e&quot; &#39;f&#39;', 'a b & c <d> "e" \'f\''],
    ['entities are decoded after tags, so escaped tags stay visible', '&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['"&amp;" followed by "lt;" gives "<"', 'a &amp;lt; b', 'a < b'],
    ['"&amp;" between two words is a single "&"', 'Salt&amp;Pepper', 'Salt&Pepper'],
    ['unknown entities stay as written', 'caf&eacute; &#160;', 'caf&eacute; &#160;'],
    ['five line breaks give one empty line', 'above<br><br><br><br><br>below', 'above\n\nbelow'],
    ['white space at both ends is removed', '  <p> hello </p>  ', 'hello'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(stripHtml(html)).toBe(expected);
  });
});
