/**
 * One piece of theory HTML (a lesson's text with its pictures, a manual page)
 * with the app's look: while server HTML is sanitised, its pictures are
 * pointed at the offline copy or the online address and limited to the
 * screen (on the parsed nodes, checked again by the sanitiser); Chinese blocks (class `zh`) show or hide on request. A picture tap
 * opens the picture viewer, a link tap opens its http(s) address outside the
 * app; the view itself never navigates.
 */
import { useId, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { AppConfig } from '../common/app_config';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { platform } from '../platform/platform';
import { darkThemeData, lightThemeData } from '../provider/theme_data';
import { useTheme } from '../provider/theme_provider';
import type { Brightness } from '../resource/app_colors';
import { TextStyles, type TextStyle } from '../resource/styles';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { isHttpUrl, sanitizeServerHtml } from '../util/safe_html';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import {
  htmlWidgetStyleSheet,
  linkColorOf,
  onlineImageSource,
  pictureWidthLimit,
  prepareHtmlImages,
  ZH_COLORS,
  type HtmlStyleOptions,
} from './html_widget_rewrite';

export interface HtmlWidgetCustomProps {
  /** The theory HTML (a theory row's `parsedHtml` or a manual row's `content`). */
  html: string;
  /** Show the Chinese blocks (class `zh`). */
  showZh: boolean;
  /** The caller's text style (size, colour). */
  style?: Readonly<Partial<TextStyle>>;
}

/** The address a picture of theory HTML is shown from: its local copy, else its online address. */
export function theoryPictureSource(address: string): string {
  return (
    OfflineImageService.shared.resolveHtmlImageSource(address) ??
    onlineImageSource(address, {
      apiBaseUrl: Application.apiBaseUrl,
      chinaApiBase: AppConfig.apiChinaBase,
      siteBase: AppConfig.productSiteBase,
      imageDomain: appFlags.imageDomain,
    })
  );
}

function colorsOf(brightness: Brightness): Omit<HtmlStyleOptions, 'widthLimit' | 'showZh'> {
  const zh = ZH_COLORS[brightness];
  const theme = brightness === 'dark' ? darkThemeData : lightThemeData;
  return {
    zhBackgroundColor: zh.background,
    zhTextColor: zh.text,
    linkColor: linkColorOf(theme.primaryColor),
  };
}

function useViewportWidth(): number {
  const appearance = platform().appearance;
  return useSyncExternalStore(
    (onChange) => appearance.onViewportResize(onChange),
    () => appearance.viewportWidth(),
  );
}

/** The picture tap: the viewer on the shown address, captioned by the title or alt text. */
function openPicture(picture: HTMLImageElement): void {
  const address = picture.getAttribute('src')?.trim() ?? '';
  if (address === '') return;
  const caption =
    [picture.getAttribute('title'), picture.getAttribute('alt')]
      .map((text) => text?.trim() ?? '')
      .find((text) => text !== '') ?? '';
  Tip.showModalImg({ title: caption, imgUrl: address }, { withTitle: caption !== '' });
}

export function HtmlWidgetCustom({ html, showZh, style }: HtmlWidgetCustomProps) {
  const theme = useTheme();
  const widthLimit = pictureWidthLimit(useViewportWidth());
  const id = useId().replace(/["\\]/g, '');
  const scope = `[data-html-view="${id}"]`;
  // Every build: the offline store may have gained the local copy of a picture since the last one.
  const shown = sanitizeServerHtml(html, (root) => prepareHtmlImages(root, widthLimit, theoryPictureSource));
  const sheet = htmlWidgetStyleSheet(scope, { widthLimit, showZh, ...colorsOf(theme.brightness) });

  const body = TextStyles.bodyMedium(theme);
  const textStyle: CSSProperties = {
    fontSize: style?.fontSize ?? body.fontSize,
    fontWeight: style?.fontWeight ?? body.fontWeight,
    color: style?.color ?? body.color,
    lineHeight: 1.5,
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    const picture = target?.closest?.('img');
    const link = target?.closest?.('a');
    if (link) event.preventDefault();
    if (picture && event.currentTarget.contains(picture)) {
      openPicture(picture);
      return;
    }
    const href = link?.getAttribute('href') ?? null;
    if (isHttpUrl(href)) void Utils.launchURL(null, href.trim());
  };

  return (
    <div
      key={String(showZh)}
      className="html-widget-custom"
      data-html-view={id}
      data-show-zh={String(showZh)}
      data-testid="html-widget-custom"
      style={textStyle}
      onClick={onClick}
    >
      <style>{sheet}</style>
      <div dangerouslySetInnerHTML={{ __html: shown }} />
    </div>
  );
}
