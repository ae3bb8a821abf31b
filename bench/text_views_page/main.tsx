/**
 * The page the text-views benchmark builds and opens in Chromium: it times
 * the highlighter's span computation, the theory view's sanitising and
 * picture rewriting, and the rendering of both, and answers the figures
 * through window.__bench.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installMemoryPlatform } from '../../src/platform/memory';
import { lightContext } from '../../src/resource/app_colors';
import { sanitizeServerHtml } from '../../src/util/safe_html';
import { highlightSpans } from '../../src/widgets/highlighted_text_stretches';
import { HighlightedTextWidget } from '../../src/widgets/highlighted_text_widget';
import { HtmlWidgetCustom, theoryPictureSource } from '../../src/widgets/html_widget_custom';
import { pictureWidthLimit, prepareHtmlImages } from '../../src/widgets/html_widget_rewrite';
import { BENCH_PAGE, benchLesson, timed as timedWith } from '../text_views_fixtures';

const memory = installMemoryPlatform();
memory.appearance.setViewportWidth(window.innerWidth);

const timed = (rounds: number, run: () => void) => timedWith(rounds, run, () => performance.now());

const lesson = benchLesson(50);
const container = document.getElementById('root')!;

function renderOnce(element: React.ReactNode): void {
  const root = createRoot(container);
  flushSync(() => root.render(element));
  void container.getBoundingClientRect().height; // layout included
  root.unmount();
}

(window as unknown as { __bench: unknown }).__bench = {
  stretches: (rounds: number) =>
    timed(rounds, () => {
      for (const card of BENCH_PAGE) highlightSpans(card, lightContext);
    }),
  spans: () => BENCH_PAGE.reduce((n, card) => n + highlightSpans(card, lightContext).length, 0),
  sanitize: (rounds: number) => timed(rounds, () => sanitizeServerHtml(lesson)),
  rewrite: (rounds: number) => {
    const w = pictureWidthLimit(window.innerWidth);
    return timed(rounds, () =>
      sanitizeServerHtml(lesson, (root) => prepareHtmlImages(root, w, theoryPictureSource)),
    );
  },
  renderLesson: (rounds: number) =>
    timed(rounds, () => renderOnce(<HtmlWidgetCustom html={lesson} showZh />)),
  renderCards: (rounds: number) =>
    timed(rounds, () =>
      renderOnce(
        <div>
          {BENCH_PAGE.map((card, i) => (
            <HighlightedTextWidget key={i} {...card} />
          ))}
        </div>,
      ),
    ),
};
