import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import type { JsonMap } from '../routers/application';
import { textOf } from '../util/json_map';
import { addressAllowed } from '../util/push_payload';
import { Utils } from '../util/utils';

/** The countdown's start: "timeOut" seconds, 5 when absent or not a whole number. */
export function promotionSeconds(promotion: JsonMap): number {
  const n = Number(promotion['timeOut']);
  return promotion['timeOut'] !== undefined && promotion['timeOut'] !== '' && Number.isInteger(n) && n >= 0
    ? n
    : 5;
}

export interface PubblicitaWidgetProps {
  /** {"img": picture address, "link": address opened on a tap, "timeOut": seconds}. */
  promotion: JsonMap;
  onFinish: () => void;
}

/**
 * The full-screen promotion: the picture over the whole page, a tap on it
 * opens the link outside the app (never a link that runs code or reads files); the round button at the top right shows the
 * seconds left and ends the promotion when tapped, as does the first tick
 * after the count has reached 0.
 */
export function PubblicitaWidget({ promotion, onFinish }: PubblicitaWidgetProps) {
  const [left, setLeft] = useState(() => promotionSeconds(promotion));
  const leftRef = useRef(left);
  const finish = useRef(onFinish);
  const done = useRef(false);
  finish.current = onFinish;

  const end = () => {
    if (done.current) return;
    done.current = true;
    finish.current();
  };

  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      if (leftRef.current <= 0) {
        end();
        return;
      }
      leftRef.current -= 1;
      setLeft(leftRef.current);
    }, 1000);
    return () => clock.clearInterval(timer);
  }, []);

  const openLink = () => {
    const link = textOf(promotion['link']).trim();
    if (link === '' || !addressAllowed(link)) return;
    void Utils.launchURL(null, link);
  };

  return (
    <div className="pubblicita-widget" data-testid="pubblicita-widget">
      <button type="button" className="pubblicita-widget__picture" aria-label="推广" onClick={openLink}>
        <img src={textOf(promotion['img'])} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="pubblicita-widget__skip"
        aria-label={`跳过 ${String(left)}`}
        onClick={end}
      >
        {left}
      </button>
    </div>
  );
}
