/**
 * The question-text highlighter and the theory HTML view on one page, for
 * the e2e tests and for looking at both themes and widths. Test builds only;
 * not part of the app's routes. Phrase taps are listed on the page (the
 * phrase sheet is not built yet); link taps reach the URL launcher's
 * in-memory twin, which stands in for the real one while the page is open.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory';
import { platform } from '../platform/platform';
import { useTheme } from '../provider/theme_provider';
import { AppColorVars } from '../resource/app_colors';
import { TextStyles } from '../resource/styles';
import type { JsonMap } from '../util/json_map';
import { HighlightedTextWidget } from '../widgets/highlighted_text_widget';
import type { HighlightInput } from '../widgets/highlighted_text_stretches';
import { HtmlWidgetCustom } from '../widgets/html_widget_custom';
import { MyButtonSmall } from '../widgets/my_button_small';
import { MyCard } from '../widgets/my_card';
import { Section, ThemeSwitcher } from './kit_showcase';

/** A lesson as the server writes it: headings, Chinese blocks, lists, pictures of every class, links. */
export const SHOWCASE_LESSON =
  '<h1>Rotatoria</h1>' +
  '<p>All’ingresso di una <strong>rotatoria</strong> si deve <b>dare la precedenza</b> ai veicoli che circolano al suo interno.</p>' +
  '<p class="zh">进入环岛时，必须让环岛内行驶的车辆先行。</p>' +
  '<img src="data/segnali/rotatoria.svg" width="512" height="512" title="Figura 1 rotatoria" alt="rotatoria">' +
  '<h2>Il segnale</h2>' +
  '<ul><li>Il segnale è di forma circolare.</li><li class="zh">标志为圆形。</li><li>Fondo blu, frecce bianche.</li></ul>' +
  '<div>Vedi anche <img class="img_it" src="data/segnali/semaforo_nano.svg" style="vertical-align:middle"> il semaforo.</div>' +
  '<img class="img_zh" src="data/segnali/ospedale.svg" alt="只有中文的图">' +
  '<h3>Attenzione</h3>' +
  '<p>Leggi la <a href="https://www.velmora.app/teoria/rotatoria">scheda completa</a>.</p>' +
  '<img src="data/segnali/curva_destra.svg" style="border:2px solid #c8102e; width:600px" alt="curva">' +
  '<p class="zh">在环岛内不得停车。</p>';

/**
 * Builds one phrase row in the shape the highlighter takes. The id is what identifies a tap later:
 * tapping the row made by phrase(12, 'dare la precedenza') records an entry that starts with
 * "12|", so ids stay distinct across the whole table, not just within one text.
 */
const phrase = (id: number, descr: string): JsonMap => ({ id, descr });

/**
 * The type leaves out textStyle because it depends on the theme, which is known only while
 * rendering; the page adds it to each input there. Each id doubles as React key and data-text
 * value, so it must be unique. In the 'false' case the row 'è consentita' is not a literal
 * substring: the text reads "è sempre consentita", with the highlighted word in between, and a
 * line break follows later. Rewording a text means checking its rows and highlight words too.
 */
const TEXTS: { id: string; label: string; input: Omit<HighlightInput, 'textStyle'> }[] = [
  {
    id: 'practice',
    label: '练习（正确，友好词在短语内）',
    input: {
      text: 'Il segnale raffigurato indica una rotatoria: dare la precedenza a destra.',
      chunkRows: [
        phrase(11, 'segnale raffigurato'),
        phrase(12, 'dare la precedenza'),
        phrase(13, 'a destra'),
      ],
      highlightWords: [],
      item: { id: 1, vero: 1, parola_amica: { descr: 'raffigurato' } },
      showColor: false,
      showParolaAmica: false,
      page: 'argomenti',
    },
  },
  {
    id: 'false',
    label: '练习（错误）',
    input: {
      text: 'Nella rotatoria è sempre consentita la sosta.\nSi può sostare sul bordo interno.',
      chunkRows: [phrase(21, 'è consentita'), phrase(22, 'sosta'), phrase(23, 'bordo interno')],
      highlightWords: ['sempre'],
      item: { id: 2, vero: 0 },
      showColor: false,
      showParolaAmica: false,
      page: '',
    },
  },
  {
    id: 'exam',
    label: '考试（不显示颜色）',
    input: {
      text: 'Il segnale preannuncia una rotatoria.',
      chunkRows: [phrase(31, 'segnale'), phrase(32, 'rotatoria')],
      highlightWords: ['preannuncia'],
      item: { id: 3, vero: 1 },
      showColor: false,
      showParolaAmica: false,
      page: 'simulazione',
    },
  },
  {
    id: 'example',
    label: '词典例句',
    input: {
      text: 'Bisogna moderare la velocità in prossimità della rotatoria.',
      chunkRows: [phrase(41, 'moderare la velocità'), phrase(42, 'in prossimità')],
      highlightWords: ['velocità'],
      item: { id: 4, vero: 1 },
      showColor: false,
      showParolaAmica: false,
      page: 'chunk_example',
    },
  },
];

/** The twin that answers link taps while the showcase is open. */
export const showcaseUrlLauncher = new MemoryUrlLauncher();

/** The phrase taps seen, as "id|tap text" ("|text" for an empty row). */
export const showcasePhraseTaps: string[] = [];

/**
 * Each tap is kept twice: in the module's array, which the test hooks read from outside React, and
 * in state, which redraws the list on the page. The array outlives the page, so after closing and
 * reopening it still holds earlier taps while the visible list starts empty.
 */
export function TextViewsShowcase() {
  const theme = useTheme();
  // Reaches only the lesson view and the button's label; the question texts above keep their
  // Chinese labels either way.
  const [showZh, setShowZh] = useState(true);
  const [taps, setTaps] = useState<string[]>([]);
  // The empty dependency list makes the swap once per mount, so redraws caused by taps or the
  // Chinese toggle leave the launcher alone.
  useEffect(() => {
    // The cleanup closes over this object, so the launcher is put back on the same one it was
    // taken from.
    const services = platform();
    // Must be read before the assignment below, or the cleanup would put the twin back instead of
    // the launcher that was there.
    const real = services.urlLauncher;
    // One twin serves every opening of the page, so the addresses it has collected carry over from
    // one opening to the next.
    services.urlLauncher = showcaseUrlLauncher;
    return () => {
      services.urlLauncher = real;
    };
  }, []);
  const onPhraseTap = (chunk: JsonMap, text: string) => {
    // Only a null or missing id becomes an empty left part; an id of 0 would still give "0|text".
    const entry = `${String(chunk['id'] ?? '')}|${text}`;
    // Pushed in place, since the hook that reports taps copies this very array.
    showcasePhraseTaps.push(entry);
    // The updater form builds on the latest list, so two taps before a redraw are both kept, and
    // the new array is what makes React redraw.
    setTaps((old) => [...old, entry]);
  };
  return (
    <div className="ion-page" data-testid="text-views-showcase">
      <IonHeader>
        <IonToolbar>
          <IonTitle>题目与理论</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ThemeSwitcher />
        <Section title="题目文本" id="highlighter">
          {TEXTS.map(({ id, label, input }) => (
            <div key={id} data-text={id} style={{ marginBottom: 8 }}>
              <div style={{ fontSize: 12, color: AppColorVars.textSecondary, margin: '0 4px 2px' }}>
                {label}
              </div>
              <MyCard
                padding={12}
                child={
                  <HighlightedTextWidget
                    {...input}
                    textStyle={TextStyles.headlineMedium(theme)}
                    onPhraseTap={onPhraseTap}
                  />
                }
              />
            </div>
          ))}
          <div data-testid="phrase-taps" style={{ fontSize: 12, color: AppColorVars.textSecondary }}>
            {taps.join(' · ')}
          </div>
        </Section>
        <Section title="理论" id="theory">
          <MyButtonSmall
            text={showZh ? '隐藏中文' : '显示中文'}
            backgroundColor={AppColorVars.primary}
            onPressed={() => setShowZh((v) => !v)}
          />
          <div data-testid="theory-lesson" style={{ marginTop: 8 }}>
            <HtmlWidgetCustom html={SHOWCASE_LESSON} showZh={showZh} style={{ fontSize: 16 }} />
          </div>
        </Section>
        <div style={{ height: 40 }} />
      </IonContent>
    </div>
  );
}
