/*
 * Shows the page for a failed server request, with advice, the support contact and an enciphered
 * error string that the user can copy for customer service. The string is made asynchronously from
 * whatever the route passed in, and while it is empty the copy button is disabled and a
 * placeholder stands in its place. The other two buttons reset the cache or replace this page with
 * "/". Failures of enciphering, copying and resetting are logged instead of thrown.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, copyOutline, homeOutline, trashBinOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { logFailure } from '../util/debug_log';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import { PageFrame } from '../widgets/page_frame';
import './home_pages.css';

/** What the page needs of a record: its enciphered form for customer service. */
interface EncipherableRecord {
  toEncryptedPayload(): Promise<string> | string;
}

/**
 * Checks the shape and not the class, since the route's extra may be any value. A plain object
 * such as `{ code: 500 }` fails here and counts as no record.
 */
function isEncipherable(value: unknown): value is EncipherableRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toEncryptedPayload?: unknown }).toEncryptedPayload === 'function'
  );
}

/** The advice text, with the support contact of the session. */
export function networkErrorAdvice(): string {
  // Read on each call, so a contact changed during the session shows at the next render. A missing
  // contact gives an empty text, and a value that is not a string is converted.
  const contact = Application.staffChat['content'];
  const raw = typeof contact === 'string' ? contact : contact == null ? '' : String(contact);
  // The contact text usually starts with the same label ("微信客服：…"): not twice.
  const contactText = raw.startsWith('微信客服：') ? raw.slice('微信客服：'.length) : raw;
  // With the contact "微信客服：abc" the label is cut off and item 3 ends in "微信客服：abc。", the same as
  // for a bare "abc".
  return (
    '1. 请重新加载当前页面或点击下方“返回首页”后再试一次。\n' +
    '2. 如果还是不行，请关闭软件后重新进入。\n' +
    `3. 如果仍然无法解决，再联系微信客服：${contactText}。\n` +
    '4. 联系客服时，请把下面的加密错误串一并发过去，方便定位问题。'
  );
}

/**
 * The enciphered error string of the record: empty without a record, while it
 * is being made, or when enciphering fails.
 */
function useErrorString(info: unknown): string {
  const [text, setText] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect. Once `info` changes or the page goes, a payload that
    // arrives late is dropped and cannot overwrite the string of a newer record.
    let live = true;
    // Clears the previous record's string at once, so it cannot be copied while the new one is
    // being made.
    setText('');
    if (!isEncipherable(info)) return undefined;
    // Starting from a resolved promise turns a synchronous throw in `toEncryptedPayload` into a
    // rejection, so the one `catch` covers both kinds of failure.
    Promise.resolve()
      .then(() => info.toEncryptedPayload())
      .then((payload) => {
        // The type guard checks only that the method exists, so the result is checked here too.
        if (live) setText(typeof payload === 'string' ? payload : '');
      })
      .catch((error: unknown) => logFailure('Network error record FAILED: ', error, false));
    return () => {
      live = false;
    };
  }, [info]);
  return text;
}

export interface NetworkErrorPageProps {
  /** The failed call's `NetworkErrorInfo`; anything else counts as none. */
  info: unknown;
}

/** "/networkError": what went wrong with a server request, and the ways on. */
export function NetworkErrorPage({ info }: NetworkErrorPageProps) {
  const errorString = useErrorString(info);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the clean-up and the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Logs a clipboard failure even after the page has gone, but shows a toast only while it is
  // mounted. The `return` in the failure branch keeps the success toast from following the error
  // toast.
  const copy = async () => {
    try {
      await platform().clipboard.writeText(errorString);
    } catch (error) {
      logFailure('Copy error string FAILED: ', error, false);
      if (mounted.current) Tip.showToast('复制失败', { type: 'error' });
      return;
    }
    if (mounted.current) Tip.showToast('已复制错误串');
  };

  return (
    <PageFrame title="网络错误详情" testId="network-error-page">
      <div className="network-error">
        <IonIcon icon={alertCircle} className="network-error__icon" aria-hidden="true" />
        <h2 className="network-error__title">请求过程中出现异常</h2>
        <section className="network-error__advice">
          <h3 className="network-error__advice-heading">建议先这样处理</h3>
          <p className="network-error__advice-text">{networkErrorAdvice()}</p>
        </section>
        <div className="network-error__buttons">
          <button
            type="button"
            className="network-error__button"
            disabled={errorString === ''}
            onClick={() => void copy()}
          >
            <IonIcon icon={copyOutline} aria-hidden="true" />
            复制错误串发给客服
          </button>
          <button
            type="button"
            className="network-error__button"
            onClick={() => {
              // Nothing awaits the click handler, so a rejection has to be caught here or it would
              // go unhandled.
              Utils.resetCache().catch((error: unknown) => logFailure('Reset cache FAILED: ', error));
            }}
          >
            <IonIcon icon={trashBinOutline} aria-hidden="true" />
            删除缓存 重试
          </button>
          <button
            type="button"
            className="network-error__button"
            onClick={() => void NavigatorUtils.push('/', { replace: true })}
          >
            <IonIcon icon={homeOutline} aria-hidden="true" />
            返回首页重试
          </button>
        </div>
        <section className="network-error__card">
          <h3 className="network-error__card-title">错误串</h3>
          {errorString === '' ? (
            <p className="network-error__empty">暂无可用错误信息</p>
          ) : (
            <p className="network-error__string" data-testid="network-error-string">
              {errorString}
            </p>
          )}
        </section>
      </div>
    </PageFrame>
  );
}
