/**
 * The read-aloud sheet: it reads the Italian text as soon as it opens, marks
 * the word being spoken, offers play or pause, stop, the speed, the web
 * translator, the offline-voice download when the device has no usable
 * Italian voice, and the way to the voice picker. The sheet shows the text as
 * given; the service speaks its cleaned form.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { languageOutline, pause, play, settingsOutline, speedometerOutline, stop } from 'ionicons/icons';
import type { TtsService } from '../services/tts/tts_service';
import { openGoogleTranslate } from '../util/translator_link';
import { NavigatorUtils } from '../routers/navigator_utils';
import { bottom_sheet_closed, showModalBottomSheet } from './bottom_sheet';
import { useStore } from './store';
import {
  MAX_SPEECH_RATE,
  MIN_SPEECH_RATE,
  offlinePanelMessage,
  speedLabel,
  VoiceTTSState,
  type VoiceTTSSnapshot,
} from './voice_tts_state';
import './speech_views.css';
import './voice_tts_widget.css';

export const VOICE_PICKER_ROUTE = '/quiz/select_language';

/** The text in three runs around the spoken word, or plain when nothing (valid) is marked. */
export function MarkedText({ text, start, end }: { text: string; start: number; end: number }) {
  const length = text.length;
  if (text === '' || start < 0 || start >= end || start >= length) {
    return <div className="voice-tts__text">{text}</div>;
  }
  const to = Math.min(end, length);
  return (
    <div className="voice-tts__text">
      {text.slice(0, start)}
      <mark className="voice-tts__mark" data-testid="voice-tts-mark">
        {text.slice(start, to)}
      </mark>
      {text.slice(to)}
    </div>
  );
}

function ActionButton(props: {
  label: string;
  icon: string;
  tone: 'success' | 'blue' | 'error';
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`speech-icon-button voice-tts__action voice-tts__action--${props.tone}`}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

function OfflinePanel({ state, snap }: { state: VoiceTTSState; snap: VoiceTTSSnapshot }) {
  const message = offlinePanelMessage(snap.status, snap.lastError);
  if (message === null) return null;
  return (
    <div className="voice-tts__panel speech-card" data-testid="voice-tts-panel">
      <div className="voice-tts__panel-message">{message}</div>
      {snap.status === 'downloading' ? (
        <>
          <progress className="speech-progress" max={1} value={snap.fraction} aria-label="下载进度" />
          <button
            type="button"
            className="voice-tts__panel-button speech-button"
            onClick={() => state.cancelDownload()}
          >
            取消下载
          </button>
        </>
      ) : (
        <button
          type="button"
          className="voice-tts__panel-button speech-button"
          onClick={() => void state.download()}
        >
          下载离线语音
        </button>
      )}
    </div>
  );
}

function VoiceTTSBody({ state }: { state: VoiceTTSState }) {
  const snap = useStore(state.store, (s) => s);
  const showsPlay = state.showsPlay;
  return (
    <div className="voice-tts" data-testid="voice-tts-sheet" data-tts-state={snap.localState}>
      <button
        type="button"
        className="voice-tts__translate"
        aria-label="翻译"
        onClick={() => void openGoogleTranslate(state.text)}
      >
        <IonIcon icon={languageOutline} aria-hidden="true" />
      </button>
      <div className="voice-tts__box speech-card">
        <MarkedText text={state.text} start={snap.highlightStart} end={snap.highlightEnd} />
      </div>
      <div className="voice-tts__actions">
        {showsPlay ? (
          <ActionButton label="播放" icon={play} tone="success" onClick={() => void state.speak()} />
        ) : (
          <ActionButton label="暂停" icon={pause} tone="blue" onClick={() => void state.pause()} />
        )}
        <ActionButton label="停止" icon={stop} tone="error" onClick={() => void state.stop()} />
      </div>
      <OfflinePanel state={state} snap={snap} />
      <div className="voice-tts__speed">
        <IonIcon icon={speedometerOutline} aria-hidden="true" />
        <span className="voice-tts__speed-label" data-testid="voice-tts-speed">
          {speedLabel(snap.rate)}
        </span>
        <input
          type="range"
          aria-label="播放倍速"
          min={MIN_SPEECH_RATE}
          max={MAX_SPEECH_RATE}
          step={0.05}
          value={snap.rate}
          onChange={(e) => state.setRate(Number(e.target.value))}
        />
      </div>
      <button
        type="button"
        className="voice-tts__settings"
        onClick={() => {
          void state.stop();
          NavigatorUtils.goBack();
          void NavigatorUtils.push(VOICE_PICKER_ROUTE);
        }}
      >
        <IonIcon icon={settingsOutline} aria-hidden="true" />
        <span>如果播放语音有问题， 点击这里调整</span>
      </button>
    </div>
  );
}

/** The sheet's content; its state (and speech service) lives from the first frame until it closes. */
export function VoiceTTSWidget({ text, createService }: { text: string; createService?: () => TtsService }) {
  const [state, setState] = useState<VoiceTTSState | null>(null);
  useEffect(() => {
    const created = new VoiceTTSState(text, createService?.());
    setState(created);
    void created.start();
    return () => void created.dispose();
  }, [text, createService]);
  if (!state) return <div className="voice-tts" data-testid="voice-tts-sheet" />;
  return <VoiceTTSBody state={state} />;
}

/** Opens the read-aloud sheet over the current page; returns at once. */
export function showVoiceTTSSheet(text: string, createService?: () => TtsService): void {
  void showModalBottomSheet(
    <div className="voice-tts-sheet__inset">
      {bottom_sheet_closed(<VoiceTTSWidget text={text} createService={createService} />, { top: 10 })}
    </div>,
    { isScrollControlled: true },
  );
}
