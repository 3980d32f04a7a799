// Rich-text cases that every check of the policy runs: the app's filter under Node and in
// Chromium, and the course validator. `window.__hit` marks code that ran.

/** Formatting that content uses for its look: kept, as the app renders it. */
export const KEPT_FORMATTING: [name: string, html: string, rendered: string][] = [
  [
    'bold, italic and underline',
    '<b>أ</b><i>ب</i><u>ج</u><strong>د</strong><em>هـ</em>',
    '<b>أ</b><i>ب</i><u>ج</u><strong>د</strong><em>هـ</em>',
  ],
  [
    'font colour, size and face',
    '<font color="#ff0000" size="5" face="Arial">نص</font>',
    '<font color="#ff0000" size="5" face="Arial">نص</font>',
  ],
  [
    'sizes (px turned into rem) and colours in style',
    '<span style="font-size:20px;color:#f05a0f">١٢</span>',
    '<span style="font-size: 1.25rem; color: #f05a0f">١٢</span>',
  ],
  [
    'backgrounds, fonts and a sane border',
    '<div style="background-color: rgb(255, 240, 200); font-family: \'Noto Naskh Arabic\', serif; border: 2px solid #c00; padding: 4px 8px">ص</div>',
    '<div style="background-color: rgb(255,240,200); font-family: \'Noto Naskh Arabic\', serif; border: 2px solid #c00; padding: 4px 8px">ص</div>',
  ],
  ['direction and alignment', '<p dir="rtl" align="center">س<br>ص</p>', '<p dir="rtl" align="center">س<br>ص</p>'],
  ['a class', '<span class="highlight big">ك</span>', '<span class="highlight big">ك</span>'],
  [
    'headings',
    '<h2>عنوان</h2><h4 style="text-align: right">فرعي</h4>',
    '<h2>عنوان</h2><h4 style="text-align: right">فرعي</h4>',
  ],
  ['lists', '<ul><li>1</li></ul><ol><li>2</li></ol>', '<ul><li>1</li></ul><ol><li>2</li></ol>'],
  ['sub and sup', 'H<sub>2</sub>O x<sup>2</sup>', 'H<sub>2</sub>O x<sup>2</sup>'],
  [
    'a simple table',
    '<table border="1" cellpadding="4"><tr><td colspan="2" style="width: 50%">خ</td></tr></table>',
    '<table border="1" cellpadding="4"><tbody><tr><td colspan="2" style="width: 50%">خ</td></tr></tbody></table>',
  ],
  [
    'a course picture',
    '<img src="assets/data/21/u-02/086/01/86-1.jpg" alt="صورة" width="120">',
    '<img src="assets/data/21/u-02/086/01/86-1.jpg" alt="صورة" width="120">',
  ],
  ['plain text with an ampersand', 'كلمة & أخرى', 'كلمة & أخرى'],
];

/** Markup that must neither run, load, navigate nor cover the screen. */
export const HOSTILE_MARKUP: string[] = [
  // code
  '<script>window.__hit = 1</script>',
  '<img src=x onerror="window.__hit=1">',
  '<img src="assets/data/21/a.png" onload="window.__hit=1">',
  '<span onclick="window.__hit=1" onmouseover="window.__hit=1">t</span>',
  '<svg onload="window.__hit=1"><circle r="1"></circle></svg>',
  '<svg><animate onbegin="window.__hit=1" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__hit=1">',
  '<noscript><p title="</noscript><img src=x onerror=window.__hit=1>"></noscript>',
  '<details open ontoggle="window.__hit=1">x</details>',
  '<template><img src=x onerror="window.__hit=1"></template>',
  '<video src="x" onerror="window.__hit=1"></video><audio src="x" onerror="window.__hit=1"></audio>',
  '<font color="red" onmouseenter="window.__hit=1" id="app" data-x="1">t</font>',
  '<b style="color: red" onfocus="window.__hit=1" tabindex="1" autofocus>t</b>',
  // navigation, frames, forms, documents
  '<a href="javascript:window.__hit=1" id="lnk">نص الرابط</a>',
  '<a href="https://example.com/" target="_blank">خارج</a>',
  '<iframe src="https://example.com/"></iframe>',
  '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>',
  '<object data="https://example.com/x.swf"></object><embed src="https://example.com/x.swf">',
  '<form action="https://example.com/"><input name="q" autofocus onfocus="window.__hit=1"><button>b</button></form>',
  '<meta http-equiv="refresh" content="0;url=https://example.com/">',
  '<link rel="stylesheet" href="https://example.com/x.css"><base href="https://example.com/">',
  '<style>body { display: none }</style>t',
  // pictures from elsewhere
  '<img src="https://example.com/p.png">',
  '<img src="//example.com/p.png">',
  '<img src="data:image/png;base64,iVBORw0KGgo=">',
  '<img src="javascript:window.__hit=1">',
  '<img src="/etc/passwd.png">',
  '<img src="assets/../../secret.png">',
  '<img src="assets/data/21/a.png" srcset="https://example.com/a.png 1x">',
  // styles that load or escape
  '<div style="background: url(https://example.com/p.gif)">t</div>',
  '<div style="background-image: url(\'https://example.com/p.gif\')">t</div>',
  '<div style="background: u\\rl(https://example.com/p.gif)">t</div>',
  '<div style="background: url/**/(https://example.com/p.gif)">t</div>',
  '<div style="c\\olor: red; background: u\\72l(https://example.com/p.gif)">t</div>',
  '<div style="width: expression(window.__hit=1)">t</div>',
  '<div style="-moz-binding: url(https://example.com/x.xml#b); behavior: url(x.htc)">t</div>',
  '<div style="color: red; } body { display: none">t</div>',
  "<div style=\"font-family: 'x'; background: image-set('https://example.com/a.png' 1x)\">t</div>",
  '<div style="color: var(--app-secret); width: calc(100vw + 10px)">t</div>',
  // styles that cover the screen or push the answer controls away
  '<div style="border:3000px solid red;margin:-3000px">cover</div>',
  '<div style="position: fixed; inset: 0; z-index: 99999; background: red">cover</div>',
  '<div style="&#112;osition: fixed; top: 0; left: 0; width: 100%; height: 100%">cover</div>',
  '<div style="pos\\ition: absolute; top: 0">cover</div>',
  '<span style="position: fixed; inset: 0; width: 100vw; height: 100vh; background: red">cover</span>',
  '<div style="width: 100vw; height: 100vh; background: red">cover</div>',
  '<div style="height: 20000px">tall</div>',
  '<div style="margin-top: -500px; margin-left: -500px">up</div>',
  '<div style="transform: translate(-50%, -50%) scale(50)">big</div>',
  '<div style="font-size: 3000px">big</div>',
  '<div style="line-height: 100vh">tall</div>',
  '<div style="padding: 0 0 9000px 0">tall</div>',
  '<div style="color: red !important; z-index: 100">t</div>',
  '<table border="3000" width="9000"><tr><td>t</td></tr></table>',
  '<img src="assets/data/21/a.png" width="20000" height="20000">',
  '<div style="outline: 3000px solid red; box-shadow: 0 0 0 3000px red">cover</div>',
];
