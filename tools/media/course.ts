// Pictures and sounds of the demo course (course/assets/). The file names are the ones the
// course documents use; the validator reports any that goes missing.
import path from 'node:path';
import { place, type Drawing } from './drawings';
import { escapeXml, FONT, rasterize, speak, svgDoc, text, writeSvg } from './lib';

/**
 * app.ts declares its own BLUE with the same value and does not export it, so a change of the
 * shared blue has to be made in both places.
 */
const BLUE = '#146a8a';
const RED = '#c62828';

/**
 * The layout is centred on the white panel, not on the cover: the panel starts at 44 and is 170
 * wide, so its middle is 44 + 85 = 129, the x of the three texts. The drawing starts at 84 with
 * size 90 and so shares that middle. `color` paints both the cover and the title on the near-white
 * panel, so a pale colour would make the title hard to read.
 */
function bookCover(title: string, tagline: string, color: string, drawing: Drawing): string {
  return svgDoc(
    240,
    300,
    `<rect x="6" y="6" width="228" height="288" rx="14" fill="${color}"/><rect x="6" y="6" width="24" height="288" rx="10" fill="#000" opacity="0.18"/>` +
      `<rect x="44" y="30" width="170" height="240" rx="10" fill="#fff" opacity="0.93"/>` +
      text(129, 78, 'اللغة العربية', 26, BLUE, 'bold') +
      text(129, 112, title, 22, color, 'bold') +
      place(drawing, 84, 130, 90) +
      text(129, 252, tagline, 18, '#555'),
  );
}

/**
 * Both lines of writing are white directly on `color`, so the tile colour carries their contrast.
 * The drawing runs from y 26 to 26 + 108 = 134 and stays inside the white panel, which ends at
 * 142; a larger size would run into the label below.
 */
function unitTile(label: string, title: string, drawing: Drawing, color: string): string {
  return svgDoc(
    300,
    220,
    `<rect x="4" y="4" width="292" height="212" rx="22" fill="${color}" stroke="#fff" stroke-width="4"/>` +
      `<rect x="18" y="18" width="264" height="124" rx="14" fill="#fff" opacity="0.9"/>` +
      place(drawing, 105, 26, 108) +
      text(150, 176, label, 24, '#fff', 'bold') +
      text(150, 204, title, 18, '#fff'),
  );
}

/**
 * `color` serves for the frame and for the caption on the cream ground. The drawing is centred by
 * 80 + 80 / 2 = 120, half the width, and ends at y 90, which leaves room for the caption on its
 * baseline at 128.
 */
function activityPicture(caption: string, drawing: Drawing, color: string): string {
  return svgDoc(
    240,
    150,
    `<rect x="2" y="2" width="236" height="146" rx="12" fill="#fbf8f1" stroke="${color}" stroke-width="3"/>` +
      place(drawing, 80, 10, 80) +
      text(120, 128, caption, 20, color, 'bold'),
  );
}

/**
 * The drawing gets an equal margin of 20 on each side: 20 + 100 + 20 = 140. The list in pictures()
 * passes a greyer background for the moon and the star and takes the default for the other cards.
 */
function cardPicture(drawing: Drawing, background = '#f4f9fc'): string {
  return svgDoc(
    140,
    140,
    `<rect width="140" height="140" rx="16" fill="${background}"/>` + place(drawing, 20, 20, 100),
  );
}

/** A highlighted answer word, drawn where the textbook leaves a blank. */
function answerLabel(word: string, width = 140, height = 44): string {
  // The stroke is centred on the rectangle's outline, so the inset of 1 keeps its full 2 px inside
  // the canvas. Text size and baseline follow the height alone: 44 gives size 24.2 on baseline
  // 31.68. The word is not fitted to the width, so a longer one needs a larger `width` from the
  // caller, as the 200 px word meanings have.
  return svgDoc(
    width,
    height,
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="10" fill="#fff7c2" stroke="${RED}" stroke-width="2"/>` +
      text(width / 2, height * 0.72, word, height * 0.55, RED, 'bold'),
  );
}

/**
 * Unlike answerLabel, the text size stays at 24 whatever the box; `height` moves only the
 * baseline, to 35 for 50 and to 33.6 for 48. A longer sentence therefore needs a larger `width`.
 */
function subtitle(line: string, width = 400, height = 50): string {
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" rx="10" fill="#000" opacity="0.72"/>` +
      text(width / 2, height * 0.7, line, 24, '#fff'),
  );
}

/**
 * Returns a fragment to set inside a document. Round caps lengthen each dash by half the stroke
 * width at both ends, so the 2 px dash shows as 5 px and the 7 px gap as 4 px. The callers put `y`
 * 4 px below the baseline of the sentence, so that the dots read as a writing line.
 */
function dottedBlank(x1: number, x2: number, y: number): string {
  return `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="#777" stroke-width="3" stroke-dasharray="2 7" stroke-linecap="round"/>`;
}

/**
 * Returns a fragment that has to come first in the page: its opening rectangle covers the whole
 * area and would hide anything painted earlier. The rule and the page number are measured from the
 * bottom, so at height 840 they lie at 794 and 826, and content should end above the rule.
 */
function pageFrame(width: number, height: number, title: string, pageNumber: string): string {
  return (
    `<rect width="${width}" height="${height}" fill="#fffdf7"/>` +
    `<rect x="0" y="0" width="${width}" height="90" fill="${BLUE}"/>` +
    text(width / 2, 58, title, 30, '#fff', 'bold') +
    `<rect x="12" y="${height - 46}" width="${width - 24}" height="2" fill="#e2d7c0"/>` +
    text(width / 2, height - 14, pageNumber, 18, '#777')
  );
}

/** Where a hotspot icon will sit: a soft ring, so the page reads well before the icons load. */
function iconSpot(x: number, y: number): string {
  // `x` and `y` are the top-left corner of a 48 px icon box, hence the 24 to its centre. The
  // radius of 27 lets the ring show 3 px beyond the box. The icon itself is not part of the
  // picture, so moving a spot here does not move the icon laid over it.
  return `<circle cx="${x + 24}" cy="${y + 24}" r="27" fill="#fff" stroke="#d7e6ee" stroke-width="2"/>`;
}

/** A caption beside a hotspot icon, written leftwards from `right`. */
function iconCaption(right: number, baseline: number, words: string, size = 24, fill = BLUE): string {
  // In right-to-left text the 'start' anchor is the right end, so the words grow to the left, away
  // from the icon. The callers derive both numbers from the spot: `right` is its x less 12 and
  // `baseline` its y plus 34, so the spot at 510, 590 has its caption at 498, 624. Move the two
  // together.
  return text(right, baseline, words, size, fill, 'bold', 'start');
}

/**
 * Page 86: complete the sentences from the word bank. Each blank lies at the left end of its
 * line, its toggle to the left of it; the panel below holds the proverb to listen to, the
 * lesson's video and the hint window.
 */
const PAGE_86 = { width: 600, height: 840, lines: [240, 345, 450] } as const;

function page86(): string {
  const { width, height, lines } = PAGE_86;
  // These pair by index with PAGE_86.lines and with the three digits used below. A fourth sentence
  // needs a fourth entry in both, or its position and its number come out undefined.
  const sentences = ['الصِّدقُ طريقُ', 'التَّعاونُ يجعلُ العملَ', 'مَن جدَّ'];
  const body = sentences
    .map((words, i) => {
      // The index has a line for each of the three sentences; the `!` merely tells the compiler so
      // and checks nothing at run time.
      const y = lines[i]!;
      // The sentence starts at the right, at 560, and the blank spans 150 to 290, which is 140 px,
      // the default width of answerLabel. For the second sentence y is 345, the digit is ٢ and the
      // dots lie at 349. The sentence is not measured, so a long one could run into its blank.
      return text(560, y, `${'١٢٣'[i]}- ${words}`, 30, '#222', 'normal', 'start') + dottedBlank(150, 290, y + 4);
    })
    .join('');
  // SVG paints in document order: the frame goes first, then the word bank and sentences, and the
  // lower panel before the spots and captions that lie on it. The panel ends at 540 + 246 = 786, 8
  // px above the frame's rule at 794. The bank's words recur as answer-1 to answer-3 in
  // pictures(), so change them together.
  return svgDoc(
    width,
    height,
    pageFrame(width, height, 'أكمل الفراغات بالكلمة المناسبة', '٨٦') +
      `<rect x="40" y="112" width="520" height="56" rx="12" fill="#fff3e0" stroke="#f5a623" stroke-width="2"/>` +
      text(300, 150, 'النَّجاةِ   -   سهلًا   -   وجدَ', 26, '#7a4a00', 'bold') +
      body +
      `<rect x="20" y="540" width="560" height="246" rx="14" fill="#f1f6f8"/>` +
      text(300, 574, 'أستمعُ وأشاهدُ', 26, BLUE, 'bold') +
      iconSpot(510, 590) +
      iconCaption(498, 624, 'أستمعُ إلى الحكمةِ') +
      iconSpot(510, 720) +
      iconCaption(498, 754, 'أشاهدُ شرحَ الدرسِ') +
      iconSpot(200, 720) +
      iconCaption(188, 754, 'تلميح'),
  );
}

/** Window 1 of page 86: a hint card, one line answered already, and the way to the word meanings. */
function hintPage(): string {
  // The plain white rectangle fills the corners left outside the rounded card; the picture is
  // saved as JPEG, which has no transparency. The white band near the bottom runs from y 240 to
  // 304 and is painted before the spot, whose ring, stroke included, reaches from 244 to 300. The
  // two blanks are answered by hint-answer and hint-answer-2 in pictures().
  return svgDoc(
    500,
    320,
    `<rect width="500" height="320" fill="#fff"/><rect x="2" y="2" width="496" height="316" rx="18" fill="#fff7e6" stroke="#f5a623" stroke-width="4"/>` +
      text(250, 58, 'تلميح', 32, BLUE, 'bold') +
      text(440, 135, 'مَن جدَّ وجدَ، ومَن زرعَ', 28, '#222', 'normal', 'start') +
      dottedBlank(90, 200, 139) +
      text(440, 205, 'ومَن سارَ على الدربِ', 28, '#222', 'normal', 'start') +
      dottedBlank(90, 200, 209) +
      `<rect x="20" y="240" width="460" height="64" rx="12" fill="#fff"/>` +
      iconSpot(420, 248) +
      iconCaption(408, 282, 'معاني الكلمات'),
  );
}

/** Window 2 of page 86, opened from the hint: what two words of the page mean. */
function wordsPage(): string {
  // Built like hintPage, with the white base behind the rounded card. The blanks run from 100 to
  // 300, and the labels meaning-1 and meaning-2 are made 200 px wide to match.
  return svgDoc(
    500,
    380,
    `<rect width="500" height="380" fill="#fff"/><rect x="2" y="2" width="496" height="376" rx="18" fill="#eef6fb" stroke="${BLUE}" stroke-width="4"/>` +
      text(250, 56, 'معاني الكلمات', 32, BLUE, 'bold') +
      text(460, 135, 'النَّجاةُ:', 28, '#222', 'bold', 'start') +
      dottedBlank(100, 300, 139) +
      text(460, 215, 'جدَّ:', 28, '#222', 'bold', 'start') +
      dottedBlank(100, 300, 219) +
      iconSpot(420, 262) +
      iconCaption(408, 296, 'أستمعُ إلى الجملةِ'),
  );
}

/**
 * Each item is a drawing with its x, y and size, and a later item covers an earlier one where they
 * overlap. The grass begins at 70 % of the height: in a scene 400 high that is y 280, so a house
 * at y 120 with size 180 ends at 300 and stands on the grass.
 */
function scene(
  width: number,
  height: number,
  caption: string,
  items: [Drawing, number, number, number][],
  sky = '#dff1fb',
): string {
  // The order matters: the sky fills the canvas, the grass covers its lower part, the items come
  // next, and the caption strip lies over them. The strip takes the last 44 px, so anything placed
  // that low shows only faintly through it.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${sky}"/><rect y="${height * 0.7}" width="${width}" height="${height * 0.3}" fill="#a8d88f"/>` +
      items.map(([d, x, y, s]) => place(d, x, y, s)).join('') +
      `<rect x="0" y="${height - 44}" width="${width}" height="44" fill="#fff" opacity="0.8"/>` +
      text(width / 2, height - 14, caption, 24, BLUE, 'bold'),
  );
}

/**
 * The one picture with writing that goes to writeSvg instead of rasterize. Its caption is a
 * hand-written element, so the font, the right-to-left direction, the centring and the escaping
 * all have to be given here.
 */
function nightSky(): string {
  return svgDoc(
    300,
    180,
    `<rect width="300" height="180" rx="16" fill="#1d2b53"/>` +
      place('moon', 190, 30, 90) +
      place('star', 40, 30, 40) +
      place('star', 110, 90, 30) +
      place('star', 60, 110, 26) +
      `<text x="150" y="168" font-family="${FONT}" font-size="20" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml('الليل')}</text>`,
  );
}

interface Picture {
  /**
   * Path below the assets folder, with forward slashes. Its ending also decides in makeCourseMedia
   * how the picture is written.
   */
  file: string;
  /**
   * A complete SVG document, even where `file` ends in .png or .jpg.
   */
  svg: string;
}

interface Sound {
  file: string;
  /**
   * Written with vowel marks, because the letters alone are ambiguous in Arabic: كتب is "wrote" in
   * q1.mp3 and "books" in kutub.mp3, and only the marks tell the two apart.
   */
  words: string;
}

/**
 * Builds the SVG of every entry in memory and writes nothing. Each path must be unique, since a
 * second entry with the same one would be written to the same place and still be counted.
 */
function pictures(): Picture[] {
  // The closing slash is needed, as the prefix is joined to the rest by plain concatenation.
  const d21 = 'data/21/';
  const d20 = 'data/20/';
  // Label widths follow the blanks they fill: the default 140 fits page86, and 200 fits wordsPage.
  // When a blank is moved or resized, look at its label here as well.
  return [
    { file: 'subjects/student-book.png', svg: bookCover('كتاب الطالب', 'الصف السادس', '#3d79af', 'book') },
    { file: 'subjects/exercise-book.png', svg: bookCover('كتاب النشاط', 'الصف السادس', '#f05a0f', 'pen') },

    { file: 'units/unit-20-01.png', svg: unitTile('الوحدة الأولى', 'وطني الحبيب', 'house', '#3d79af') },
    { file: 'units/unit-20-02.png', svg: unitTile('القراءة الحرة', 'قصص ممتعة', 'book', '#5cae4a') },
    { file: 'units/unit-20-03.png', svg: unitTile('الوحدة الثالثة', 'العلم والعلماء', 'lamp', '#8e5cb5') },
    { file: 'units/unit-21-01.png', svg: unitTile('الوحدة الأولى', 'وطني الحبيب', 'house', '#3d79af') },
    { file: 'units/unit-21-02.png', svg: unitTile('الوحدة الثانية', 'القيم الإنسانية', 'heart', '#f05a0f') },
    { file: 'units/unit-21-03.png', svg: unitTile('الوحدة الثالثة', 'العلم والعلماء', 'lamp', '#8e5cb5') },
    { file: 'units/unit-21-04.png', svg: unitTile('الوحدة الرابعة', 'الصحة والرياضة', 'ball', '#2e9e8f') },

    // Book 21, unit 2, page 86
    { file: d21 + 'u-02/086/01/act.png', svg: activityPicture('الفاعل والفعل', 'pen', BLUE) },
    { file: d21 + 'u-02/086/01/book.svg', svg: cardPicture('book') },
    { file: d21 + 'u-02/086/01/night.svg', svg: nightSky() },
    { file: d21 + 'u-02/086/01/sun.svg', svg: cardPicture('sun') },
    { file: d21 + 'u-02/086/01/moon.svg', svg: cardPicture('moon', '#e9edf7') },
    { file: d21 + 'u-02/086/01/star.svg', svg: cardPicture('star', '#e9edf7') },
    { file: d21 + 'u-02/086/01/cloud.svg', svg: cardPicture('cloud') },
    { file: d21 + 'u-02/086/02/86-2.jpg', svg: page86() },
    { file: d21 + 'u-02/086/02/answer-1.png', svg: answerLabel('النَّجاةِ') },
    { file: d21 + 'u-02/086/02/answer-2.png', svg: answerLabel('سهلًا') },
    { file: d21 + 'u-02/086/02/answer-3.png', svg: answerLabel('وجدَ') },
    { file: d21 + 'u-02/086/02/subtitle-1.png', svg: subtitle('مَن جدَّ وجدَ، ومَن زرعَ حصدَ') },
    { file: d21 + 'u-02/086/02/86-2-hint.jpg', svg: hintPage() },
    { file: d21 + 'u-02/086/02/hint-answer.png', svg: answerLabel('حصدَ', 120, 44) },
    { file: d21 + 'u-02/086/02/hint-answer-2.png', svg: answerLabel('وصلَ', 120, 44) },
    { file: d21 + 'u-02/086/02/86-2-words.jpg', svg: wordsPage() },
    { file: d21 + 'u-02/086/02/meaning-1.png', svg: answerLabel('الخلاصُ والسلامةُ', 200, 44) },
    { file: d21 + 'u-02/086/02/meaning-2.png', svg: answerLabel('اجتهدَ', 200, 44) },
    { file: d21 + 'u-02/086/02/words-line.png', svg: subtitle('مَن جدَّ في طلبِ العلمِ نالَ النَّجاحَ', 440, 48) },
    { file: d21 + 'u-02/086/03/act.png', svg: activityPicture('صور الدرس', 'tree', '#5cae4a') },
    {
      file: d21 + 'u-02/086/03/photo-1.jpg',
      svg: scene(600, 400, 'بيتُنا الجميل', [
        ['sun', 460, 20, 100],
        ['house', 80, 120, 180],
        ['tree', 330, 130, 160],
      ]),
    },
    { file: d21 + 'u-02/086/03/label-house.png', svg: answerLabel('البيتُ') },
    { file: d21 + 'u-02/086/03/label-tree.png', svg: answerLabel('الشجرةُ') },
    { file: d21 + 'u-02/086/03/subtitle-2.png', svg: subtitle('الشمسُ تُشرقُ على بيتِنا الجميلِ') },
    {
      file: d21 + 'u-02/086/03/photo-2.jpg',
      svg: scene(
        400,
        300,
        'العلمُ نورٌ',
        [
          ['lamp', 230, 30, 120],
          ['book', 40, 110, 130],
        ],
        '#fdf3dc',
      ),
    },
    { file: d21 + 'u-02/086/03/label-book.png', svg: answerLabel('الكتابُ') },
    {
      file: d21 + 'u-02/086/03/photo-3.jpg',
      svg: scene(800, 300, 'حديقةُ المدرسةِ', [
        ['ball', 40, 120, 110],
        ['tree', 560, 40, 170],
        ['sun', 330, 20, 90],
      ]),
    },
    { file: d21 + 'u-02/086/03/label-ball.png', svg: answerLabel('الكرةُ') },
    { file: d21 + 'u-02/086/03/label-lamp.png', svg: answerLabel('المصباحُ') },
    { file: d21 + 'u-02/090/01/act.png', svg: activityPicture('فهم المقروء', 'book', '#f05a0f') },
    { file: d21 + 'u-02/098/01/act.png', svg: activityPicture('التعاون', 'hands', '#2e9e8f') },
    { file: d21 + 'u-02/110/01/act.png', svg: activityPicture('الأضداد', 'sun', '#f5a623') },
    { file: d21 + 'u-01/010/01/act.png', svg: activityPicture('حب الوطن', 'house', BLUE) },

    // Book 20, unit 1, page 8
    { file: d20 + 'u-01/008/01/tree.svg', svg: cardPicture('tree') },
    { file: d20 + 'u-01/008/01/house.svg', svg: cardPicture('house') },
    { file: d20 + 'u-01/008/01/sun.svg', svg: cardPicture('sun') },
    { file: d20 + 'u-01/008/02/act.png', svg: activityPicture('أنظر وأتحدث', 'sun', BLUE) },
    {
      file: d20 + 'u-01/008/02/8-2.jpg',
      svg: scene(600, 450, 'أنظرُ إلى الصورةِ وأتحدّثُ', [
        ['sun', 470, 20, 100],
        ['house', 60, 150, 170],
        ['tree', 320, 160, 150],
      ]),
    },
    { file: d20 + 'u-01/008/02/label-sun.png', svg: answerLabel('الشمسُ') },
    { file: d20 + 'u-01/008/02/label-house.png', svg: answerLabel('البيتُ') },
    { file: d20 + 'u-01/008/02/zoom.jpg', svg: scene(400, 300, 'الشجرةُ', [['tree', 120, 30, 160]]) },
    { file: d20 + 'u-01/008/02/label-tree.png', svg: answerLabel('شجرةٌ عاليةٌ', 150, 40) },
  ];
}

/**
 * Some recordings speak a sentence that pictures() also draws: subtitle-1 and words-line exist as
 * both .png and .mp3, and photo-1.mp3 speaks the line of subtitle-2.png. Nothing links the two
 * lists, so a new wording has to be entered in both.
 */
function sounds(): Sound[] {
  const d21 = 'data/21/';
  const d20 = 'data/20/';
  return [
    { file: d21 + 'u-02/086/01/title.mp3', words: 'التَّمْرِينُ الأَوَّلُ: الفَاعِلُ' },
    { file: d21 + 'u-02/086/01/q1.mp3', words: 'مَا الفَاعِلُ فِي جُمْلَةِ: كَتَبَ الطَّالِبُ الدَّرْسَ؟' },
    { file: d21 + 'u-02/086/01/q3.mp3', words: 'مَا جَمْعُ كَلِمَةِ كِتَاب؟' },
    { file: d21 + 'u-02/086/01/kutub.mp3', words: 'كُتُب' },
    { file: d21 + 'u-02/086/01/kuttab.mp3', words: 'كُتَّاب' },
    { file: d21 + 'u-02/086/01/makatib.mp3', words: 'مَكَاتِب' },
    { file: d21 + 'u-02/086/02/instruction.mp3', words: 'أَكْمِلِ الفَرَاغَاتِ بِالكَلِمَةِ المُنَاسِبَةِ' },
    { file: d21 + 'u-02/086/02/answer-1.mp3', words: 'الصِّدْقُ طَرِيقُ النَّجَاةِ' },
    { file: d21 + 'u-02/086/02/answer-3.mp3', words: 'مَنْ جَدَّ وَجَدَ' },
    { file: d21 + 'u-02/086/02/words-line.mp3', words: 'مَنْ جَدَّ فِي طَلَبِ العِلْمِ نَالَ النَّجَاحَ' },
    { file: d21 + 'u-02/086/02/subtitle-1.mp3', words: 'مَنْ جَدَّ وَجَدَ، وَمَنْ زَرَعَ حَصَدَ' },
    { file: d21 + 'u-02/086/02/hint.mp3', words: 'تَذَكَّرْ: مَنْ زَرَعَ حَصَدَ' },
    { file: d21 + 'u-02/086/03/photo-1.mp3', words: 'الشَّمْسُ تُشْرِقُ عَلَى بَيْتِنَا الجَمِيلِ' },
    { file: d21 + 'u-02/090/01/q2.mp3', words: 'مَا مُفْرَدُ كَلِمَةِ قِيَم؟' },
    { file: d20 + 'u-01/008/01/title.mp3', words: 'أَسْتَمِعُ وَأُجِيبُ' },
    { file: d20 + 'u-01/008/01/q1.mp3', words: 'مَا اسْمُ مَا تَرَاهُ فِي الصُّورَةِ؟' },
    { file: d20 + 'u-01/008/01/tree.mp3', words: 'شَجَرَة' },
    { file: d20 + 'u-01/008/01/house.mp3', words: 'بَيْت' },
    { file: d20 + 'u-01/008/01/sun.mp3', words: 'شَمْس' },
    { file: d20 + 'u-01/008/02/intro.mp3', words: 'اُنْظُرْ إِلَى الصُّورَةِ وَتَحَدَّثْ عَنْهَا' },
    { file: d20 + 'u-01/008/02/sun.mp3', words: 'الشَّمْسُ' },
  ];
}

/**
 * Writes the pictures first and then the sounds, and returns the number of entries handled. An
 * error thrown by a writer is not caught here: it ends the run, no count is returned, and files
 * already written stay.
 */
export function makeCourseMedia(assetsDir: string): number {
  const all = pictures();
  for (const picture of all) {
    const file = path.join(assetsDir, picture.file);
    // The test is case-sensitive. Both .png and .jpg names go to rasterize, which gets the full
    // path; unlike the interface pictures in app.ts, these are not passed through quantize.
    if (picture.file.endsWith('.svg')) writeSvg(file, picture.svg);
    else rasterize(file, picture.svg);
  }
  const spoken = sounds();
  for (const sound of spoken) speak(path.join(assetsDir, sound.file), sound.words);
  // Counts list entries, not files found on disk.
  return all.length + spoken.length;
}
