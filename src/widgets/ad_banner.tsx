/**
 * The promotion strip under the quiz tab's app bar: the cards of
 * `Application.pubblicitaHomeTop` (read once, when the strip is created) in a
 * horizontal pager whose pages take 0.85 of the width, so the neighbours show
 * at the edges. The strip turns to the next card every 3 seconds; a swipe
 * turns it too. A tap shows the card's message, opens its route (with its
 * query parameters) or its outside address, after a confirmation when the
 * card asks for one. Without cards the strip takes no space.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { debugLog, logFailure } from '../util/debug_log';
import { isMap, textOf, type JsonMap } from '../util/json_map';
import { addressAllowed, payloadParams, payloadText, routeAllowed } from '../util/push_payload';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import { ServerHtmlView } from './server_html_view';
import './ad_banner.css';

/** The card colour when none (or none readable) is given: the orange accent. */
export const ORANGE_ACCENT = 'rgba(255, 171, 64, 1)';
export const TURN_EVERY_MS = 3000;
/** A horizontal drag of at least this many pixels turns the strip. */
const SWIPE_PX = 30;

/**
 * A card's background: "#" + hexadecimal digits read as one number after "0xff"
 * (so six digits are opaque and eight carry the alpha first), its bits 24…31
 * alpha, 16…23 red, 8…15 green, 0…7 blue. Absent, not "#…", or not
 * hexadecimal: the orange accent.
 */
export function getColor(color: unknown): string {
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]*$/.test(color)) return ORANGE_ACCENT;
  const value = BigInt(`0xff${color.slice(1)}`);
  const byte = (shift: bigint) => Number((value >> shift) & 0xffn);
  const alpha = byte(24n) / 255;
  return `rgba(${byte(16n)}, ${byte(8n)}, ${byte(0n)}, ${Number(alpha.toFixed(4))})`;
}

/** What a card tap does to the rest of the app; tests give their own. */
export interface AdTapEffects {
  alert(html: string): void;
  confirm(html: string, confirmLabel: string, onConfirm: () => void): void;
  push(route: string): void;
  pushWithParams(route: string, params: JsonMap): void;
  launchUrl(url: string): void;
}

function messageBox(html: string) {
  return (
    <div style={{ fontSize: 16 }}>
      <div style={{ textAlign: 'center', background: 'white', color: 'black', padding: 3 }}>
        <ServerHtmlView html={html} testId="ad-banner-message" />
      </div>
    </div>
  );
}

const appTapEffects: AdTapEffects = {
  alert: (html) => Tip.alert('', { child: messageBox(html) }),
  confirm: (html, confirmLabel, onConfirm) =>
    Tip.confirm('', { child: messageBox(html), confirmLabel, annullaLabel: '取消', func: onConfirm }),
  push: (route) =>
    void NavigatorUtils.push(route).catch((e: unknown) => logFailure('Router error: ', e, false)),
  pushWithParams: (route, params) =>
    void NavigatorUtils.pushWidthParams(route, params).catch((e: unknown) =>
      logFailure('Router error: ', e, false),
    ),
  launchUrl: (url) => void Utils.launchURL(null, url),
};

/** A tap on a card (`_iosMessage`): the message alone, or navigation (asked first with "modal"). */
export function adTap(item: JsonMap, effects: AdTapEffects = appTapEffects): void {
  debugLog('Clicked ad: ', JSON.stringify(item));
  const body = payloadText(item, 'body') ?? '';
  if (!('modal' in item) && !('route' in item) && !('url' in item)) {
    effects.alert(body);
    return;
  }
  const route = payloadText(item, 'route') ?? '';
  const confirmLabel = payloadText(item, 'confirmLabel') ?? '通知';
  const navigate = () => {
    if ('params' in item) {
      const params = payloadParams(item);
      if (params !== null && routeAllowed(route)) effects.pushWithParams(route, params);
      return;
    }
    if ('url' in item) {
      const url = payloadText(item, 'url') ?? '';
      if (url !== '' && addressAllowed(url)) effects.launchUrl(url);
      return;
    }
    if (routeAllowed(route)) effects.push(route);
  };
  if ('modal' in item) effects.confirm(body, confirmLabel, navigate);
  else navigate();
}

function AdCard({ item }: { item: JsonMap }) {
  const type = item['type'];
  if (type === 'image') {
    return <img className="ad-banner__picture" src={textOf(item['imgUrl'])} alt="" draggable={false} />;
  }
  if (type === 'text') {
    return (
      <div className="ad-banner__text" style={{ background: getColor(item['color']) }}>
        {textOf(item['content'])}
      </div>
    );
  }
  return null;
}

export function AdBanner() {
  const [items] = useState<JsonMap[]>(() => Application.pubblicitaHomeTop.filter(isMap));
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);

  const show = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  useEffect(() => {
    if (items.length === 0) return;
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      show(indexRef.current + 1 >= items.length ? 0 : indexRef.current + 1);
    }, TURN_EVERY_MS);
    return () => clock.clearInterval(timer);
  }, [items]);

  if (items.length === 0) return null;

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX) return;
    start.moved = true;
    const next = indexRef.current + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < items.length) show(next);
  };
  const onCardClick = (item: JsonMap) => {
    // A swipe that ends on a card is no tap.
    if (drag.current?.moved) {
      drag.current = null;
      return;
    }
    drag.current = null;
    adTap(item);
  };

  return (
    <div
      className="ad-banner"
      data-testid="ad-banner"
      data-index={index}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      <div className="ad-banner__track" style={{ transform: `translateX(${7.5 - index * 85}%)` }}>
        {items.map((item, i) => (
          <button
            type="button"
            key={i}
            className={`ad-banner__page${i === index ? ' ad-banner__page--current' : ''}`}
            data-testid="ad-banner-card"
            onClick={() => onCardClick(item)}
          >
            <AdCard item={item} />
          </button>
        ))}
      </div>
    </div>
  );
}
